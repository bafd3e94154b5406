// What the analysis routes ask of a language model, and how a model can fail.

export interface ModelRequest {
  prompt: string;
  imageJpegBase64?: string;
}

export interface ModelProvider {
  readonly name: string;
  /** The model's raw text answer. */
  generate(request: ModelRequest, signal?: AbortSignal): Promise<string>;
  /** What the service's start message says about the model, when more than its name. */
  readonly status?: string;
  /** Ends what the model keeps running between requests. */
  close?(): Promise<void>;
}

/** No model is configured or usable; the caller answers 503. */
export class ModelUnavailableError extends Error {
  override name = 'ModelUnavailableError';
}

/** The model is busy with other requests; the caller answers 503 asking to retry after `retryAfterSeconds`. */
export class ModelBusyError extends ModelUnavailableError {
  override name = 'ModelBusyError';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** The model server could not be reached or gave no usable answer; the caller answers 502. */
export class ModelFailedError extends Error {
  override name = 'ModelFailedError';
}

/** The request's photo cannot be used (it does not decode); the caller answers 422. */
export class ModelInputError extends Error {
  override name = 'ModelInputError';
}

/** The model server did not answer in time; the caller answers 504. */
export class ModelTimeoutError extends Error {
  override name = 'ModelTimeoutError';
}
