// A test obeys the rule of the code it tests: its test helper is fine, the view model is not.
import { helperValue } from '../../platform/testing/test-helper';
import { SampleViewModel } from '../../viewmodels/sample-view-model';

export const seen = [helperValue, new SampleViewModel()];
