/**
 * Storage errors in the hosted service's shape: HTTP 400 (500 for internal faults) with the
 * real status as a string in the body, which is what storage-js and the apps branch on.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.js';

export class StorageError extends Error {
  constructor(
    /** The status the body carries, e.g. 404 for a missing object. */
    readonly statusCode: number,
    readonly code: string,
    readonly error: string,
    message: string,
    /** The HTTP status of the reply; 400 for every client error, as hosted. */
    readonly httpStatus = statusCode >= 500 ? 500 : 400,
  ) {
    super(message);
  }

  body(): Record<string, string> {
    return { statusCode: String(this.statusCode), code: this.code, error: this.error, message: this.message };
  }
}

export const errors = {
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  duplicate: () => new StorageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(409, 'InvalidRequest', 'Bucket not empty', 'The bucket you tried to delete is not empty'),
  accessDenied: (message = 'new row violates row-level security policy') =>
    new StorageError(403, 'AccessDenied', 'Unauthorized', message),
  invalidKey: (key: string) => new StorageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${encodeURIComponent(key)}`),
  invalidBucketName: (name: string) =>
    new StorageError(400, 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${encodeURIComponent(name)}`),
  entityTooLarge: () =>
    new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  invalidMimeType: (mime: string) =>
    new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${mime} is not supported`),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', 'Unauthorized', message),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', 'Bad Request', message),
  invalidSignature: () => new StorageError(400, 'InvalidSignature', 'Unauthorized', 'The signature does not match'),
  invalidRange: () => new StorageError(416, 'InvalidRange', 'Range Not Satisfiable', 'The requested range is not satisfiable', 416),
  notFound: () => new StorageError(404, 'NotFound', 'Not Found', 'Route not found', 404),
};

export function sendStorageError(res: ServerResponse, e: StorageError, headers: Record<string, string | number> = {}): void {
  sendJson(res, e.httpStatus, e.body(), headers);
}
