// Wrong: a feature module's view model imports React.
import { useState } from 'react';

export const hook = useState;
