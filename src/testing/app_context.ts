// A fresh app context for every test of a file: `useFreshAppContext({ countryCode: 'AT' })`.
import { afterEach, beforeEach } from 'vitest';
import { newAppContext, replaceAppContext, type AppContext, type AppValues } from '../common/app_context.ts';

export function useFreshAppContext(values: Partial<AppValues> = {}): void {
  let previous: AppContext;
  beforeEach(() => {
    previous = replaceAppContext(newAppContext(values));
  });
  afterEach(() => void replaceAppContext(previous));
}
