/**
 * Builds a new object named 'host' on each call.
 */
export const getPlatform = (): { name: string } => ({ name: 'host' });
