/*
 * Checks how parseSettings turns environment values into the choice of a file store, and which
 * combinations it refuses. Each case passes a plain object, so the tests set nothing in
 * process.env.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '@/server/settings';

const bucket = { S3_BUCKET: 'vintoria-files' };

describe('choosing where uploaded files live', () => {
  it.each([
    ['nothing set', {}, { kind: 'local' }],
    ['a bucket alone', bucket, { kind: 's3', s3: { bucket: 'vintoria-files', region: 'us-east-1', endpoint: undefined } }],
    [
      'a bucket on an S3-compatible service with keys',
      {
        ...bucket,
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_REGION: 'ru-central1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
      {
        kind: 's3',
        s3: {
          bucket: 'vintoria-files',
          region: 'ru-central1',
          endpoint: 'http://127.0.0.1:9000',
          accessKeyId: 'id',
          secretAccessKey: 'secret',
        },
      },
    ],
    ['a bucket kept out by FILE_STORAGE=local', { ...bucket, FILE_STORAGE: 'local' }, { kind: 'local' }],
  ])('keeps files for %s', (_case, env, expected) => {
    // Only the listed fields are compared. A bucket alone is enough to choose s3, an explicit
    // FILE_STORAGE=local wins over a bucket, and a configured endpoint loses its trailing slash.
    expect(parseSettings(env).fileStorage).toMatchObject(expected);
  });

  it.each([
    ['s3 without a bucket', { FILE_STORAGE: 's3' }, /needs S3_BUCKET/],
    ['a bucket name S3 refuses', { S3_BUCKET: 'ab' }, /S3_BUCKET must be a bucket name/],
    ['an unknown backend', { FILE_STORAGE: 'ftp' }, /FILE_STORAGE must be local or s3/],
    ['a key without its secret', { ...bucket, S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
    ['an endpoint that is no address', { ...bucket, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['an hourly count below one', { UPLOAD_HOURLY_FILES: '0' }, /UPLOAD_HOURLY_FILES/],
  ])('refuses to start with %s', (_case, env, message) => {
    // The pattern is matched against the error's message, so each case must fail for its own
    // reason and not merely fail.
    expect(() => parseSettings(env)).toThrow(message);
  });
});
