// Wrong: production code imports a test helper.
import { helperValue } from '../platform/testing/test-helper';

export const cached = helperValue;
