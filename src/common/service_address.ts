// The analysis service that a build talks to unless it names another (VITE_SERVICE_BASE_URL).
export const PRODUCTION_SERVICE_BASE_URL = 'https://korvelo.ai/v3';
