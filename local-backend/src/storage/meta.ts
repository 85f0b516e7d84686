// What is kept of a stored object, in a file of its own: the object store and the rules both
// read it.

/** What is kept of an object beside its bytes; also the body of the API's object resource. */
export interface ObjectMeta {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  contentDisposition: string;
  contentEncoding: string;
  cacheControl?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
}

export type WritableMeta = Pick<ObjectMeta, 'contentType'> &
  Partial<Pick<ObjectMeta, 'contentDisposition' | 'contentEncoding' | 'cacheControl' | 'contentLanguage' | 'metadata'>>;
