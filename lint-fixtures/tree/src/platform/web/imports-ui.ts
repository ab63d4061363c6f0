// Wrong: the platform imports nothing above it.
import { themeColor } from '../../ui/theme/theme-color';

export const adapterColor = themeColor;
