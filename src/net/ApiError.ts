/**
 * Holds the two frozen error answers that the HTTP client copies when it refuses a call or the
 * exchange fails.
 */
export interface ApiError {
  status: '400';
  errorType: 'parameters' | 'server';
  errorCode: '1' | '3';
  message: string;
}

export const PARAMETERS_ERROR: Readonly<ApiError> = Object.freeze({
  status: '400',
  errorType: 'parameters',
  errorCode: '1',
  message: 'Incorrect parameters',
});

export const SERVER_ERROR: Readonly<ApiError> = Object.freeze({
  status: '400',
  errorType: 'server',
  errorCode: '3',
  message: 'Error connecting to servers',
});
