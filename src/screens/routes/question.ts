// The pairing questionnaire, shown inside the home screen: loaded when first opened (see
// preload.ts), with a load boundary of its own since the screen stack's does not hold it.
import { createElement, type ComponentProps } from 'react';
import { lazyView, LoadBoundary } from '../lazy_view.tsx';
import type { Question as QuestionView } from '../widgets/question.tsx';

export const LazyQuestion = lazyView(() => import('../widgets/question.tsx').then((module) => module.Question));

export function Question(props: ComponentProps<typeof QuestionView>) {
  return createElement(LoadBoundary, null, createElement(LazyQuestion, props));
}
