// Wrong: a service touches the host directly instead of through a port.
export const width = (): number => window.innerWidth;
