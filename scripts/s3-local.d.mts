// Types of s3-local.mjs for the TypeScript tests that start it.
export interface S3Local {
  endpoint: string;
  bucket: string;
  directory: string;
  /** the backend's settings for this server (STORAGE=s3, S3_…) */
  env: Record<string, string>;
  close(): Promise<void>;
}
export function startS3Local(opts?: { port?: number; host?: string; dir?: string; bucket?: string }): Promise<S3Local>;
