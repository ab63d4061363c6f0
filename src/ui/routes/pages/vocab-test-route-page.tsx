/*
 * Builds the home, runner and result pages of the vocabulary test as plain page objects. Only the
 * runner reads a route value, the test model, which `modelOf` narrows first.
 */
import type { VocabTestModel } from '../../../data/repositories/vocab-test-repository';
import { VocabTestHomePage } from '../../pages/vocab-test/vocab-test-home-page';
import { VocabTestResultPage } from '../../pages/vocab-test/vocab-test-result-page';
import { VocabTestRunnerPage } from '../../pages/vocab-test/vocab-test-runner-page';
import type { RoutePageModule } from '../route-page-module';

/**
 * Anything but an exact 'B' or 'C' gives 'A': a missing value does, and so does a lowercase 'b'.
 */
const modelOf = (value: unknown): VocabTestModel => (value === 'B' || value === 'C' ? value : 'A');

/** The three vocabulary test pages; each draws its own dark frame. */
export const vocabTestHomeRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'VocabTestHomePage',
    values,
    usesOwnScaffold: true,
    render: () => <VocabTestHomePage />,
  }),
};

export const vocabTestRunnerRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'VocabTestRunnerPage',
    values,
    usesOwnScaffold: true,
    // The model is worked out at each render from the same `values`, so it does not change between
    // renders.
    render: () => <VocabTestRunnerPage model={modelOf(values.testModel)} />,
  }),
};

export const vocabTestResultRoutePage: RoutePageModule = {
  createPage: ({ values }) => ({
    pageClass: 'VocabTestResultPage',
    values,
    usesOwnScaffold: true,
    render: () => <VocabTestResultPage />,
  }),
};
