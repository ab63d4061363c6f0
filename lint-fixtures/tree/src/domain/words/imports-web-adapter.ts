// Wrong: a use case builds the web platform instead of taking the port.
import { createHostPlatform } from '../../platform/web/web-platform';

export const host = createHostPlatform();
