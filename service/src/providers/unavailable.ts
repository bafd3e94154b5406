// Stands in when no usable model is configured: every analysis fails with the reason.
import { ModelUnavailableError, type ModelProvider } from './model.ts';

export function createUnavailableProvider(reason: string): ModelProvider {
  return {
    name: 'unavailable',
    status: reason,
    generate: () => Promise.reject(new ModelUnavailableError(reason)),
  };
}
