// Wrong: a repository reaches up to a view model.
import { SampleViewModel } from '../../viewmodels/sample-view-model';

export const model = new SampleViewModel();
