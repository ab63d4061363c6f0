// Wrong: a view model reads files through the Node adapter instead of the files port.
import { readText } from '../platform/node/node-files';

export const text = readText('a');
