// Remote procedures that tests register on the stand-in.
export { registerProcedure } from '../rest/procedures';
