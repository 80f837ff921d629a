/**
 * The storage service at /storage/v1, answering as the hosted one does for storage-js: uploads,
 * downloads (authenticated, public and signed), info, removal, listing and bucket management.
 * Object rows are read and written in SQL under the caller's role and claims, so the policies
 * on storage.objects decide who may do what; bytes live in a blob store under server-made keys.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, readBody, sendJson, send } from '../http.js';
import { KeyError } from '../keys.js';
import { pgError, type Queryable, type RequestAuth } from '../db/index.js';
import type { HttpService, ServerContext } from '../context.js';
import { StorageError, errors, sendStorageError } from './errors.js';
import { checkBucketId, checkBucketRef, checkObjectName, decodePart, splitBucketPath } from './names.js';
import { openBlobStore, newBlobKey, type BlobStore } from './blobs.js';
import { readUpload } from './upload.js';
import { parseRange } from './range.js';
import { bytesMatchType } from './sniff.js';

/** A signed upload URL lives two hours, as on hosted. */
const SIGNED_UPLOAD_SECONDS = 2 * 3600;
/**
 * Tests both caller ids and blob versions. It accepts upper-case hex, which the blob stores' own
 * key check refuses.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A null limit or type list means the bucket adds no restriction of its own; the server's upload
 * limit still applies.
 */
interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * The JSON kept in the row's metadata column. The SQL in info picks these fields by name, so a
 * rename here must be made there as well, and in the rows already stored.
 */
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

/**
 * version is the key of the object's bytes in the blob store. It changes with each upload to the
 * name; a row without one has nothing to serve.
 */
interface ObjectRow {
  id: string;
  version: string | null;
  metadata: ObjectMetadata | null;
  updated_at: Date | string | null;
}

/**
 * How a read is authorised: by the caller's policies, by the bucket being public, or by a token
 * that was checked beforehand.
 */
type ServeMode = 'authenticated' | 'public' | 'signed';

/**
 * The name must be given in lower case, as Node stores header names that way. Of a repeated header
 * kept as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Maps database refusals to the hosted error shapes; anything else stays an internal error. */
function dbError(e: unknown): unknown {
  // Errors that do not come from the database pass through unchanged, so a StorageError thrown
  // inside a transaction keeps its own status.
  const pg = pgError(e);
  if (!pg) return e;
  if (pg.code === '42501') return errors.accessDenied();
  if (pg.code === '23505') return errors.duplicate();
  // A broken foreign key means here that an object names a bucket that does not exist. Deleting a
  // bucket breaks the same key from the other side and therefore translates this code itself.
  if (pg.code === '23503') return errors.noSuchBucket();
  // Data exceptions (a NUL or an unparsable value in a name, prefix or id) are the caller's input.
  if (pg.code.startsWith('22')) return errors.invalidRequest(pg.message);
  return e;
}

export function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters such as "; charset=utf-8" do not change what kind of file it is.
  const [type, sub] = mime.split(';')[0].trim().toLowerCase().split('/');
  return allowed.some((a) => {
    const [at, as] = a.trim().toLowerCase().split('/');
    return (at === '*' || at === type) && (as === '*' || as === sub);
  });
}

/** "5242880", 5242880, "5MB", "1.5 GB" → bytes; null for no limit. */
export function parseSizeLimit(v: unknown): number | null {
  // Clearing the field in a form sends an empty string, which counts as no limit, whereas 0 is a
  // real limit that lets only empty objects through.
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.floor(v);
  if (typeof v === 'string') {
    // Units are powers of 1024 and may be in either case: "5MB" gives 5242880 and "1.5 GB" gives
    // 1610612736. A string without a unit is bytes, and fractions of a byte are cut off.
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(v);
    if (m) {
      const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
      return Math.floor(Number(m[1]) * unit);
    }
  }
  // Negative or non-finite numbers, unknown units such as "5 TB", and other kinds of value end up
  // here as a 400.
  throw errors.invalidRequest('Invalid file_size_limit');
}

/**
 * Gives the name twice: a plain form for old clients and an encoded one that keeps other
 * alphabets. Quotes, backslashes and control characters become "_" in the plain form, so a name
 * can neither end the quoted string nor start a new header line: né"1.pdf turns into n__1.pdf
 * there.
 */
function attachmentHeader(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * The functions below share ctx and this one blob store. With a data folder, calling this already
 * creates the storage directory; work on the database waits for start().
 */
export function createStorageService(ctx: ServerContext): HttpService {
  const blobs: BlobStore = openBlobStore(ctx.config.dataDir);

  // Turns the request's keys into the role and claims that asCaller runs under. Bad or expired
  // tokens become a 400 in the storage shape, while other failures pass on as internal errors. A
  // token without sub is accepted, so code further down must cope with a caller who has no id.
  const authOf = async (req: IncomingMessage): Promise<RequestAuth> => {
    let auth: RequestAuth;
    try {
      auth = await ctx.keys.authenticate(header(req, 'authorization'), header(req, 'apikey'));
    } catch (e) {
      if (e instanceof KeyError) throw errors.invalidJwt(e.reason === 'expired' ? 'jwt expired' : 'invalid signature');
      throw e;
    }
    // The policies read the caller as auth.uid(), a uuid: a signed token naming anything else is refused here.
    if (auth.claims.sub !== undefined && !(typeof auth.claims.sub === 'string' && UUID.test(auth.claims.sub))) {
      throw errors.invalidJwt('invalid claim: sub must be a uuid');
    }
    return auth;
  };

  // Runs fn under the caller's role with the policies in force. Throwing from fn undoes its
  // writes, which mayUpload depends on. Database errors come out already translated, so code that
  // needs the raw code has to call withAuth itself.
  const asCaller = async <T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    try {
      return await ctx.db.withAuth(auth, fn);
    } catch (e) {
      throw dbError(e);
    }
  };

  // A transaction outside the caller's policies. Its one use is an upload by signed URL, where the
  // permission was checked at signing.
  const asOwner = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    try {
      return await ctx.db.transaction(fn);
    } catch (e) {
      throw dbError(e);
    }
  };

  const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    let raw: Buffer;
    try {
      raw = await readBody(req, ctx.config.maxBodyBytes);
    } catch (e) {
      if (e instanceof BodyTooLarge) throw errors.entityTooLarge();
      throw e;
    }
    // An empty body counts as an empty object, so a request such as a listing can leave it out and
    // get the defaults.
    if (raw.length === 0) return {};
    try {
      const v: unknown = JSON.parse(raw.toString('utf8'));
      // Arrays, null and bare values parse as JSON but would break the field lookups of the
      // callers, so they share the refusal below with text that does not parse.
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // refused below
    }
    throw errors.invalidRequest('Body must be a JSON object');
  };

  // Buckets are looked up as the owner role, as hosted does: their limits apply to everyone.
  const findBucket = async (id: string): Promise<BucketRow> => {
    // The cast makes the driver hand over a plain number, which the Math.min in upload needs;
    // bigint values often arrive as text.
    const r = await ctx.db.query<BucketRow>(
      `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
         from storage.buckets where id = $1`,
      [id],
    );
    if (!r.rows[0]) throw errors.noSuchBucket();
    return r.rows[0];
  };

  // Runs after the row change is committed, or after a failed write for bytes that no row took. A
  // failed delete is logged and not thrown: the request has its outcome already, and the sweep at
  // a later start can remove the leftover.
  const dropBlobs = async (versions: (string | null | undefined)[]) => {
    for (const v of versions) {
      // Rows may have no version, or one the server did not make; the blob stores would refuse
      // such a key.
      if (!v || !UUID.test(v)) continue;
      await blobs.delete(v).catch((e) => ctx.log.error(`storage: could not delete blob ${v}`, e));
    }
  };

  // ---------------------------------------------------------------- uploads

  /**
   * Stores one upload. With `signed`, the request carries a signed upload URL whose token already
   * passed the policies when it was made, so the row is written as the owner role.
   */
  const upload = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    upsert: boolean,
    signed?: { owner: string | null; tokenId: string; expiresAt: Date },
  ) => {
    // The caller is identified before the body is read, so a bad token costs no upload. A null
    // auth marks a signed upload from here on and later selects the owner role.
    const auth = signed ? null : await authOf(req);
    const bucket = await findBucket(bucketId);
    // The smaller limit wins: a bucket limit of 5 MB under a server limit of 50 MB gives 5 MB, and
    // a bucket without one falls back to the server's.
    const limit = Math.min(ctx.config.maxUploadBytes, bucket.file_size_limit ?? Infinity);
    const body = await readUpload(req, limit);
    // A body of exactly the limit passes; one byte more is refused, before anything is stored.
    if (body.data.length > limit) throw errors.entityTooLarge();
    if (!mimeAllowed(body.mimeType, bucket.allowed_mime_types)) throw errors.invalidMimeType(body.mimeType);
    // A bucket that names its types holds only files that are what they say: a page sent as
    // a picture is refused, whatever its name or declared type.
    if (bucket.allowed_mime_types?.length && bytesMatchType(body.mimeType, body.data) !== true) throw errors.invalidMimeType(body.mimeType);

    // For a signed upload the owner is whoever signed the URL, not whoever uses it. Null means
    // that nobody with an id owns the object.
    const sub = signed ? signed.owner : typeof auth!.claims.sub === 'string' ? auth!.claims.sub : null;
    const id = crypto.randomUUID();
    // A fresh key even when an object is being replaced: the old bytes stay untouched and readable
    // until the new row is committed.
    const version = newBlobKey();
    const metadata: ObjectMetadata = {
      eTag: `"${crypto.createHash('md5').update(body.data).digest('hex')}"`,
      size: body.data.length,
      mimetype: body.mimeType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.data.length,
      httpStatusCode: 200,
    };
    // The order is that of $1 to $8 in both statements below. The owner id goes in twice: as a
    // uuid where it is one, and as the text it came in.
    const params = [
      id,
      bucketId,
      name,
      sub && UUID.test(sub) ? sub : null,
      sub,
      JSON.stringify(metadata),
      version,
      body.userMetadata ? JSON.stringify(body.userMetadata) : null,
    ];
    // Bytes first, row second: a row never points at bytes that are not there.
    await blobs.put(version, body.data);
    let stored: { id: string; old_version: string | null };
    try {
      // Chooses the role once, so that both kinds of upload run the same statements.
      const write = <T>(fn: (tx: Queryable) => Promise<T>) => (auth ? asCaller(auth, fn) : asOwner(fn));
      stored = await write(async (tx) => {
        // Recording the use and inserting the object share one transaction, so an upload that
        // fails does not use up the URL. Expired entries can go, because an expired token no
        // longer passes verification.
        if (signed) {
          // Once only: a second use of the URL finds its id taken and fails as a duplicate.
          await tx.query('delete from storage.signed_upload_uses where expires_at < now()');
          await tx.query('insert into storage.signed_upload_uses (token_id, expires_at) values ($1, $2)', [signed.tokenId, signed.expiresAt.toISOString()]);
        }
        // If the name is taken, the unique key on bucket and name makes this insert fail, and the
        // caller gets a 409.
        if (!upsert) {
          // No RETURNING: a plain upload needs only the INSERT policy, as on hosted.
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
             values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8::jsonb)`,
            params,
          );
          return { id, old_version: null };
        }
        // The subquery sees the table as it was before the statement, so it yields the replaced
        // version, or null for a new name. When a row is replaced it keeps its id, which is why
        // the id is read back and not taken from the parameters.
        const r = await tx.query<{ id: string; old_version: string | null }>(
          `with old as (select version from storage.objects where bucket_id = $2 and name = $3)
           insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
           values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8::jsonb)
           on conflict (bucket_id, name) do update set
             owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             version = excluded.version, user_metadata = excluded.user_metadata,
             updated_at = now(), last_accessed_at = now()
           returning id::text as id, (select version from old) as old_version`,
          params,
        );
        return r.rows[0];
      });
    } catch (e) {
      // The transaction was rolled back, so no row refers to the new bytes.
      await dropBlobs([version]);
      throw e;
    }
    // The old bytes go only after the commit. A download that read the old row just before finds
    // them gone, which is why serve looks twice.
    if (stored.old_version !== version) await dropBlobs([stored.old_version]);
    sendJson(res, 200, { Id: stored.id, Key: `${bucketId}/${name}` });
  };

  // ---------------------------------------------------------------- reads

  const findObject = async (mode: ServeMode, req: IncomingMessage, bucketId: string, name: string): Promise<ObjectRow> => {
    // Both ways of reading use the same query and differ in who runs it. A row hidden by the
    // policies gives the same 404 as a missing one. Signed mode checks nothing here, so serve has
    // to verify the token first.
    const sql = `select id::text as id, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2`;
    let row: ObjectRow | undefined;
    if (mode === 'authenticated') {
      const auth = await authOf(req);
      row = (await asCaller(auth, (tx) => tx.query<ObjectRow>(sql, [bucketId, name]))).rows[0];
    } else {
      // A private bucket is answered like a missing one, so the public route does not reveal that
      // it exists.
      if (mode === 'public' && !(await findBucket(bucketId)).public) throw errors.noSuchBucket();
      row = (await ctx.db.query<ObjectRow>(sql, [bucketId, name])).rows[0];
    }
    if (!row) throw errors.noSuchKey();
    return row;
  };

  // Verifies the token in the query string and ties it to this object: the url claim must equal
  // "bucket/name" exactly, so a token for one object does not open another. Callers still have to
  // look at kind, which separates upload tokens from download tokens.
  const checkSignedToken = async (url: URL, bucketId: string, name: string) => {
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidRequest('Missing token');
    let claims: Record<string, unknown>;
    try {
      claims = await ctx.keys.verify(token);
    } catch (e) {
      if (e instanceof KeyError) throw errors.invalidJwt(e.reason === 'expired' ? 'jwt expired' : 'invalid signature');
      throw e;
    }
    if (claims.url !== `${bucketId}/${name}`) throw errors.invalidSignature();
    return claims;
  };

  const serve = async (
    mode: ServeMode,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) => {
    // Upload tokens carry the same url claim as download tokens; without the check on kind,
    // permission to upload would also be permission to read.
    if (mode === 'signed' && (await checkSignedToken(url, bucketId, name)).kind === 'upload') throw errors.invalidSignature();
    let row = await findObject(mode, req, bucketId, name);
    let size = row.version ? await blobs.size(row.version) : null;
    if (size === null) {
      // An upsert may have replaced the bytes between the two reads: look once more.
      row = await findObject(mode, req, bucketId, name);
      // A second miss means the bytes really are absent, and the object is reported as not found.
      size = row.version ? await blobs.size(row.version) : null;
      if (size === null) throw errors.noSuchKey();
    }
    const meta = row.metadata ?? {};
    const headers: Record<string, string | number> = {
      'Content-Type': meta.mimetype ?? 'application/octet-stream',
      'Cache-Control': meta.cacheControl ?? 'no-cache',
      'Accept-Ranges': 'bytes',
      // Served as the stored type only: a browser never guesses a script or a page from the bytes.
      'X-Content-Type-Options': 'nosniff',
    };
    if (meta.eTag) headers.ETag = meta.eTag;
    // The time of the last upload is preferred, because updated_at also moves when the object is
    // renamed.
    const modified = meta.lastModified ?? row.updated_at;
    if (modified) headers['Last-Modified'] = new Date(modified).toUTCString();
    // The parameter works by its presence: "?download=" offers the last part of the name, so
    // a/b/c.png is saved as c.png, while "?download=x.png" sets the name. Without it the browser
    // may show the file in place.
    const download = url.searchParams.get('download');
    if (download !== null) headers['Content-Disposition'] = attachmentHeader(download || name.split('/').pop()!);

    // Comes after the row lookup, so a caller who has lost access gets an error and not a 304.
    if (meta.eTag && header(req, 'if-none-match') === meta.eTag) return send(res, 304, null, headers);

    const range = parseRange(header(req, 'range'), size);
    if (range === 'unsatisfiable') {
      return sendStorageError(res, errors.invalidRange(), { 'Content-Range': `bytes */${size}` });
    }
    // Both ends are inclusive: bytes 0 to 99 of 1000 give status 206, "bytes 0-99/1000" and a
    // length of 100. An empty object gives 0 to -1, hence a length of 0.
    const [status, start, end] = range ? [206, range.start, range.end] : [200, 0, size - 1];
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = end - start + 1;
    res.writeHead(status, headers);
    // HEAD gets the same headers without a body. The second test covers the empty object, for
    // which there is no valid range to read.
    if (req.method === 'HEAD' || end < start) return void res.end();
    // Awaited so that a failing read reaches handle. The headers are out by then, and cutting the
    // connection is all that is left to do.
    await pipeline(blobs.read(row.version!, start, end), res);
  };

  // Describes an object without touching its bytes, under the same access rules as findObject. The
  // database builds the finished JSON text, which goes to the client unparsed; size and type come
  // from the stored metadata.
  const info = async (mode: 'authenticated' | 'public', req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const sql = `select json_build_object(
        'id', id, 'version', version, 'name', name, 'bucket_id', bucket_id,
        'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
        'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
        'last_modified', coalesce(metadata->>'lastModified', updated_at::text),
        'created_at', created_at, 'metadata', user_metadata)::text as j
      from storage.objects where bucket_id = $1 and name = $2`;
    let j: string | undefined;
    if (mode === 'authenticated') {
      const auth = await authOf(req);
      j = (await asCaller(auth, (tx) => tx.query<{ j: string }>(sql, [bucketId, name]))).rows[0]?.j;
    } else {
      if (!(await findBucket(bucketId)).public) throw errors.noSuchBucket();
      j = (await ctx.db.query<{ j: string }>(sql, [bucketId, name])).rows[0]?.j;
    }
    if (!j) throw errors.noSuchKey();
    send(res, 200, j, { 'Content-Type': 'application/json; charset=utf-8' });
  };

  // ---------------------------------------------------------------- removal and listing

  const removeMany = async (req: IncomingMessage, res: ServerResponse, bucketId: string) => {
    const auth = await authOf(req);
    const body = await readJson(req);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000) {
      throw errors.invalidRequest('prefixes must be an array of 1 to 1000 object names');
    }
    // Accepts plain names as well as objects with a path field; one bad entry refuses the whole
    // request before anything is deleted.
    const names = prefixes.map((p) => {
      const n = typeof p === 'string' ? p : p && typeof p === 'object' ? (p as { path?: unknown }).path : undefined;
      if (typeof n !== 'string') throw errors.invalidRequest('prefixes must be an array of 1 to 1000 object names');
      return n;
    });
    // Rows the caller may not see or delete are simply not in the result, as on hosted.
    const r = await asCaller(auth, (tx) =>
      tx.query<{ j: string; versions: string[] | null }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
         select coalesce(json_agg(d), '[]')::text as j, array_agg(d.version) as versions from d`,
        [bucketId, names],
      ),
    );
    // The aggregate returns one row even when nothing was deleted, but array_agg is then null.
    // Bytes are removed after the transaction, so a rollback cannot leave rows without them.
    await dropBlobs(r.rows[0].versions ?? []);
    send(res, 200, r.rows[0].j, { 'Content-Type': 'application/json; charset=utf-8' });
  };

  // Unlike removeMany, which leaves such names out of its result, this answers 404 when the object
  // is missing or the caller may not delete it.
  const removeOne = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const auth = await authOf(req);
    const r = await asCaller(auth, (tx) =>
      tx.query<{ version: string | null }>(
        `delete from storage.objects where bucket_id = $1 and name = $2 returning version`,
        [bucketId, name],
      ),
    );
    if (!r.rows[0]) throw errors.noSuchKey();
    await dropBlobs(r.rows.map((x) => x.version));
    sendJson(res, 200, { message: 'Successfully deleted' });
  };

  // Lists one folder level. With prefix "a/", the objects a/x.png, a/b/1 and a/b/2 have the tails
  // x.png, b/1 and b/2, which give the file x.png and a single folder b. Folders are not stored:
  // they are derived from the names and have a null id.
  const list = async (req: IncomingMessage, res: ServerResponse, bucketId: string) => {
    const auth = await authOf(req);
    const body = await readJson(req);
    // "/a/b" becomes "a/b/". The closing slash keeps a sibling such as a/bc out of the listing of
    // a/b.
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    // Missing, zero or non-numeric values give 100, negative ones give 1, and 5000 is cut to 1000.
    const limit = Math.min(Math.max(Math.trunc(Number(body.limit ?? 100)) || 100, 1), 1000);
    const offset = Math.max(Math.trunc(Number(body.offset ?? 0)) || 0, 0);
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    // A column name cannot be a query parameter, so only these four reach the SQL text; anything
    // else sorts by name.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? String(sortBy.column)
      : 'name';
    const order = String(sortBy.order).toLowerCase() === 'desc' ? 'desc' : 'asc';
    // The text goes into an ILIKE pattern. Escaping makes "50%" match a literal percent sign, and
    // the backslash itself has to be escaped too.
    const search = typeof body.search === 'string' ? body.search.replace(/[\\%_]/g, (c) => `\\${c}`) : '';
    // column and order come from the fixed lists above; every client value is a parameter.
    const sql = `
      with rest as (
        select o.*, substr(o.name, length($2) + 1) as tail
          from storage.objects o
         where o.bucket_id = $1 and starts_with(o.name, $2)
      ), items as (
        select split_part(tail, '/', 1) as name, position('/' in tail) > 0 as folder,
               id, updated_at, created_at, last_accessed_at, metadata
          from rest where tail <> ''
      ), entries as (
        select distinct on (name) name, null::uuid as id, null::timestamptz as updated_at,
               null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
          from items where folder
        union all
        select name, id, updated_at, created_at, last_accessed_at, metadata from items where not folder
      ), page as (
        select * from entries
         where name ilike $3 || '%'
         order by ${column === 'name' ? 'name collate "C"' : column} ${order} nulls last, name collate "C"
         limit $4 offset $5
      )
      select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at,
        'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]')::text as j
      from page`;
    // The policies filter the rows before they are grouped, so a folder appears only if the caller
    // can see an object inside it.
    const r = await asCaller(auth, (tx) => tx.query<{ j: string }>(sql, [bucketId, prefix, search, limit, offset]));
    send(res, 200, r.rows[0].j, { 'Content-Type': 'application/json; charset=utf-8' });
  };

  // ---------------------------------------------------------------- move and copy

  const transferTarget = (body: Record<string, unknown>) => {
    // Missing, empty and non-text values are refused alike.
    const str = (v: unknown, what: string) => {
      if (typeof v !== 'string' || v === '') throw errors.invalidRequest(`${what} is required`);
      return v;
    };
    // Reads the fields that move and copy have in common. Without a destination bucket the target
    // is the source's own bucket.
    const bucketId = str(body.bucketId, 'bucketId');
    return {
      bucketId,
      sourceKey: checkObjectName(str(body.sourceKey, 'sourceKey')),
      destinationBucket: body.destinationBucket == null ? bucketId : str(body.destinationBucket, 'destinationBucket'),
      destinationKey: checkObjectName(str(body.destinationKey, 'destinationKey')),
    };
  };

  // A move renames the row (the bytes keep their key), so it needs the UPDATE policy for both names.
  const move = async (req: IncomingMessage, res: ServerResponse) => {
    const auth = await authOf(req);
    const t = transferTarget(await readJson(req));
    // Gives a missing target bucket its own 404 before the update is tried. Within one bucket the
    // lookup is skipped.
    if (t.destinationBucket !== t.bucketId) await findBucket(t.destinationBucket);
    const r = await asCaller(auth, (tx) =>
      tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now(), last_accessed_at = now()
          where bucket_id = $1 and name = $2`,
        [t.bucketId, t.sourceKey, t.destinationBucket, t.destinationKey],
      ),
    );
    // No row changed, so the source is missing or out of the caller's reach. A taken destination
    // does not get this far: the unique key makes the update fail with a 409.
    if (r.rowCount === 0) throw errors.noSuchKey();
    sendJson(res, 200, { message: 'Successfully moved' });
  };

  // A copy reads the source under SELECT and inserts a new object under INSERT, with its own bytes.
  const copy = async (req: IncomingMessage, res: ServerResponse) => {
    const auth = await authOf(req);
    const t = transferTarget(await readJson(req));
    if (t.destinationBucket !== t.bucketId) await findBucket(t.destinationBucket);
    // The copy belongs to the caller who makes it, not to the owner of the source.
    const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    const id = crypto.randomUUID();
    const version = newBlobKey();
    // Tells the catch below whether there are new bytes to clean up; it is set once the blob copy
    // has succeeded.
    let copied = false;
    try {
      await asCaller(auth, async (tx) => {
        const src = await tx.query<{ version: string | null; metadata: unknown; user_metadata: unknown }>(
          `select version, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2`,
          [t.bucketId, t.sourceKey],
        );
        const row = src.rows[0];
        if (!row?.version) throw errors.noSuchKey();
        // As with an upload, the bytes are in place before the row that names them. The metadata,
        // ETag included, is carried over unchanged because the content is the same.
        await blobs.copy(row.version, version);
        copied = true;
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
           values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8::jsonb)`,
          [
            id,
            t.destinationBucket,
            t.destinationKey,
            sub && UUID.test(sub) ? sub : null,
            sub,
            JSON.stringify(row.metadata),
            version,
            row.user_metadata == null ? null : JSON.stringify(row.user_metadata),
          ],
        );
      });
    } catch (e) {
      // The insert may be refused by a policy or by a taken name after the bytes were copied;
      // without this they would stay until a sweep.
      if (copied) await dropBlobs([version]);
      throw e;
    }
    sendJson(res, 200, { Id: id, Key: `${t.destinationBucket}/${t.destinationKey}` });
  };

  // ---------------------------------------------------------------- signed URLs

  const signedPath = (bucketId: string, name: string, token: string) => `/object/sign/${bucketId}/${name}?token=${token}`;

  // Digits sent as text pass as well, while a missing value, 0 or 1.5 is refused. Longer periods
  // are cut to ten years of 365 days, 315360000 seconds.
  const expiresOf = (v: unknown): number => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1) throw errors.invalidRequest('expiresIn must be a positive whole number of seconds');
    return Math.min(n, 10 * 365 * 24 * 3600);
  };

  const signOne = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const auth = await authOf(req);
    const body = await readJson(req);
    const expiresIn = expiresOf(body.expiresIn);
    // The SELECT policy is applied now, at signing. Whoever holds the URL later reads without a
    // policy check until the token expires.
    const found = await asCaller(auth, (tx) =>
      tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]),
    );
    if (!found.rows[0]) throw errors.noSuchKey();
    // A signed-URL token has no role, so it can never pass as an access token.
    const token = await ctx.keys.sign({ url: `${bucketId}/${name}` }, expiresIn);
    sendJson(res, 200, { signedURL: signedPath(bucketId, name, token) });
  };

  // Signs several names at once. The result has one entry per requested path in the same order,
  // with an error text in place of a URL where the caller may not read the object, so one bad name
  // does not fail the rest.
  const signMany = async (req: IncomingMessage, res: ServerResponse, bucketId: string) => {
    const auth = await authOf(req);
    const body = await readJson(req);
    const expiresIn = expiresOf(body.expiresIn);
    if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string') || body.paths.length > 1000) {
      throw errors.invalidRequest('paths must be an array of object names');
    }
    const paths = body.paths as string[];
    const visible = await asCaller(auth, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [
        bucketId,
        paths,
      ]),
    );
    // One query finds the readable names; the set then makes the check cheap for each path.
    const seen = new Set(visible.rows.map((r) => r.name));
    const out = [];
    for (const p of paths) {
      if (!seen.has(p)) {
        out.push({ path: p, signedURL: null, error: 'Either the object does not exist or you do not have access to it' });
        continue;
      }
      const token = await ctx.keys.sign({ url: `${bucketId}/${p}` }, expiresIn);
      out.push({ path: p, signedURL: signedPath(bucketId, p, token), error: null });
    }
    sendJson(res, 200, out);
  };

  // ---------------------------------------------------------------- signed upload URLs

  /** Whether the caller's policies allow this upload: the insert is tried and rolled back. */
  const mayUpload = async (auth: RequestAuth, bucketId: string, name: string) => {
    const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    // A fresh object for this call, recognised by identity below, so that a real error cannot be
    // mistaken for it.
    const probe = new Error('probe');
    try {
      await asCaller(auth, async (tx) => {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, '{}'::jsonb)`,
          [bucketId, name, sub && UUID.test(sub) ? sub : null, sub],
        );
        // Reaching this line means the policies accepted the row; throwing rolls the insert back.
        throw probe;
      });
    } catch (e) {
      // Returning normally means yes. A refusal by a policy or a name already taken leaves as a
      // storage error.
      if (e !== probe) throw e;
    }
  };

  /**
   * A signed upload URL is for a name that has no object yet, and creates it once: it never
   * replaces an object (whoever owns it), whatever upsert the signer asked for.
   */
  const signUpload = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const auth = await authOf(req);
    // Reports an unknown bucket as such before the trial insert.
    await findBucket(bucketId);
    await mayUpload(auth, bucketId, name);
    // Asked outside the caller's policies, so an object the caller cannot see still counts as
    // taken.
    const taken = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
    if (taken.rows.length > 0) throw errors.duplicate();
    const owner = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    // jti is what makes the URL single-use, since upload records it. kind keeps the token from
    // working as a download link, and owner passes the signer's id on to the stored row.
    const token = await ctx.keys.sign({ url: `${bucketId}/${name}`, owner, kind: 'upload', jti: crypto.randomUUID() }, SIGNED_UPLOAD_SECONDS);
    sendJson(res, 200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}` });
  };

  const uploadSigned = async (req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string) => {
    const claims = await checkSignedToken(url, bucketId, name);
    // A download token has neither claim and is refused here, although its signature and url are
    // good.
    if (claims.kind !== 'upload' || typeof claims.jti !== 'string') throw errors.invalidSignature();
    const owner = typeof claims.owner === 'string' ? claims.owner : null;
    // exp is in seconds and Date wants milliseconds. The record of the use has to last as long as
    // the token, or the URL would work again once the record was purged.
    const expiresAt = new Date(typeof claims.exp === 'number' ? claims.exp * 1000 : Date.now() + SIGNED_UPLOAD_SECONDS * 1000);
    await upload(req, res, bucketId, name, false, { owner, tokenId: claims.jti, expiresAt });
  };

  // ---------------------------------------------------------------- buckets

  const bucketJson = `json_build_object('id', id, 'name', name, 'owner', coalesce(owner::text, ''), 'public', public,
    'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types, 'type', type,
    'created_at', created_at, 'updated_at', updated_at)`;

  // Handles the bucket routes; rest holds the path parts after /bucket: none for listing and
  // creating, the id for one bucket, and the id plus "empty" for clearing it. Bucket rows are read
  // and changed under the caller's policies.
  const buckets = async (req: IncomingMessage, res: ServerResponse, url: URL, rest: string[]) => {
    const auth = await authOf(req);
    const json = (text: string) => send(res, 200, text, { 'Content-Type': 'application/json; charset=utf-8' });
    const method = req.method ?? 'GET';
    if (rest.length === 0 && method === 'GET') {
      const q = url.searchParams;
      // The same clamping as in list, but with 1000 as the default as well as the maximum.
      const limit = Math.min(Math.max(Math.trunc(Number(q.get('limit') ?? 1000)) || 1000, 1), 1000);
      const offset = Math.max(Math.trunc(Number(q.get('offset') ?? 0)) || 0, 0);
      // Column and direction are placed in the SQL text, so they are picked from fixed values and
      // not copied from the query string.
      const col = ['id', 'name', 'created_at', 'updated_at'].includes(q.get('sortColumn') ?? '') ? q.get('sortColumn')! : 'name';
      const order = q.get('sortOrder') === 'desc' ? 'desc' : 'asc';
      const search = (q.get('search') ?? '').replace(/[\\%_]/g, (c) => `\\${c}`);
      // The inner ordering decides which buckets fall on the page, the one inside json_agg the
      // order of the array.
      const r = await asCaller(auth, (tx) =>
        tx.query<{ j: string }>(
          `select coalesce(json_agg(${bucketJson} order by ${col} ${order}), '[]')::text as j
             from (select * from storage.buckets where name ilike '%' || $1 || '%' order by ${col} ${order} limit $2 offset $3) b`,
          [search, limit, offset],
        ),
      );
      return json(r.rows[0].j);
    }
    if (rest.length === 0 && method === 'POST') {
      const body = await readJson(req);
      // Either field can stand in for the other: a body with just the name "pics" creates a bucket
      // whose id and name are both "pics".
      const id = checkBucketId(String(body.id ?? body.name ?? ''));
      const name = checkBucketId(String(body.name ?? id));
      const mimes = body.allowed_mime_types;
      if (mimes != null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
        throw errors.invalidRequest('allowed_mime_types must be an array of strings');
      }
      const sub = typeof auth.claims.sub === 'string' && UUID.test(auth.claims.sub) ? auth.claims.sub : null;
      // The bucket is private unless public is exactly true; the text "true" does not count. A
      // missing type list is stored as null, which allows all types.
      await asCaller(auth, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [id, name, sub, sub, body.public === true, parseSizeLimit(body.file_size_limit), mimes ?? null],
        ),
      );
      return sendJson(res, 200, { name: id });
    }
    const id = checkBucketRef(decodePart(rest[0]));
    if (rest.length === 1 && method === 'GET') {
      const r = await asCaller(auth, (tx) =>
        tx.query<{ j: string }>(`select ${bucketJson}::text as j from storage.buckets where id = $1`, [id]),
      );
      if (!r.rows[0]) throw errors.noSuchBucket();
      return json(r.rows[0].j);
    }
    if (rest.length === 1 && method === 'PUT') {
      const body = await readJson(req);
      const mimes = body.allowed_mime_types;
      if (mimes != null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
        throw errors.invalidRequest('allowed_mime_types must be an array of strings');
      }
      // Leaving out public keeps its value, but the two limits are written as sent: leaving one
      // out clears it.
      const r = await asCaller(auth, (tx) =>
        tx.query(
          `update storage.buckets set public = coalesce($2, public), file_size_limit = $3,
                  allowed_mime_types = $4, updated_at = now() where id = $1`,
          [id, typeof body.public === 'boolean' ? body.public : null, parseSizeLimit(body.file_size_limit), mimes ?? null],
        ),
      );
      if (r.rowCount === 0) throw errors.noSuchBucket();
      return sendJson(res, 200, { message: 'Successfully updated' });
    }
    if (rest.length === 2 && rest[1] === 'empty' && method === 'POST') {
      // The existence check shares the transaction with the delete, so an unknown bucket is told
      // apart from an empty one. Objects the caller may not delete remain.
      const r = await asCaller(auth, async (tx) => {
        const b = await tx.query(`select 1 from storage.buckets where id = $1`, [id]);
        if (!b.rows[0]) throw errors.noSuchBucket();
        return tx.query<{ version: string | null }>(`delete from storage.objects where bucket_id = $1 returning version`, [id]);
      });
      await dropBlobs(r.rows.map((x) => x.version));
      return sendJson(res, 200, { message: 'Successfully emptied' });
    }
    if (rest.length === 1 && method === 'DELETE') {
      let r;
      try {
        // Calls withAuth directly because asCaller would report the foreign key error as a missing
        // bucket. Here it means that objects still refer to the bucket.
        r = await ctx.db.withAuth(auth, (tx) => tx.query(`delete from storage.buckets where id = $1`, [id]));
      } catch (e) {
        if (pgError(e)?.code === '23503') throw errors.bucketNotEmpty();
        throw dbError(e);
      }
      // Also the answer when a policy hides the bucket from the caller.
      if (r.rowCount === 0) throw errors.noSuchBucket();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw errors.notFound();
  };

  // ---------------------------------------------------------------- routing

  const route = async (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (path === '/bucket' || path.startsWith('/bucket/')) {
      // Empty parts are dropped, so "/bucket/" is the same as "/bucket", and "/bucket/a/empty"
      // gives a and empty.
      const rest = path.slice('/bucket'.length).split('/').filter(Boolean);
      return buckets(req, res, url, rest);
    }
    if (!path.startsWith('/object/')) throw errors.notFound();
    const rest = path.slice('/object/'.length);
    // Null means the prefix does not match, while an empty remainder still counts as a match;
    // hence the comparisons with null below.
    const sub = (prefix: string) => (rest.startsWith(prefix) ? rest.slice(prefix.length) : null);

    let r: string | null;
    if ((r = sub('public/')) !== null && read) {
      const { bucket, name } = splitBucketPath(r);
      return serve('public', req, res, url, bucket, name);
    }
    if ((r = sub('authenticated/')) !== null && read) {
      const { bucket, name } = splitBucketPath(r);
      return serve('authenticated', req, res, url, bucket, name);
    }
    if ((r = sub('upload/sign/')) !== null) {
      const { bucket, name } = splitBucketPath(r);
      if (method === 'POST') return signUpload(req, res, bucket, name);
      if (method === 'PUT') return uploadSigned(req, res, url, bucket, name);
    }
    if ((r = sub('sign/')) !== null) {
      if (read) {
        const { bucket, name } = splitBucketPath(r);
        return serve('signed', req, res, url, bucket, name);
      }
      if (method === 'POST') {
        // Without a slash the path names a bucket alone, and the object names come in the body.
        if (!r.includes('/')) return signMany(req, res, checkBucketRef(decodePart(r)));
        const { bucket, name } = splitBucketPath(r);
        return signOne(req, res, bucket, name);
      }
    }
    if ((r = sub('info/')) !== null && read) {
      const pub = r.startsWith('public/');
      // A path with neither word in front is treated as authenticated, so "info/b/x" is read under
      // the caller's policies.
      const target = pub ? r.slice('public/'.length) : r.startsWith('authenticated/') ? r.slice('authenticated/'.length) : r;
      const { bucket, name } = splitBucketPath(target);
      return info(pub ? 'public' : 'authenticated', req, res, bucket, name);
    }
    if ((r = sub('list/')) !== null && method === 'POST') return list(req, res, checkBucketRef(decodePart(r)));
    if (rest === 'move' && method === 'POST') return move(req, res);
    if (rest === 'copy' && method === 'POST') return copy(req, res);

    // Only a bucket name is left. Deleting takes the object names from the body here, and the
    // bucket itself is removed through /bucket.
    if (!rest.includes('/')) {
      if (method === 'DELETE') return removeMany(req, res, checkBucketRef(decodePart(rest)));
      throw errors.notFound();
    }
    const { bucket, name } = splitBucketPath(rest);
    // Replacing has to be asked for with exactly "true"; otherwise an existing object leads to a
    // 409.
    if (method === 'POST') return upload(req, res, bucket, name, header(req, 'x-upsert') === 'true');
    // PUT is storage-js's update(): it replaces the object, or creates it.
    if (method === 'PUT') return upload(req, res, bucket, name, true);
    if (read) return serve('authenticated', req, res, url, bucket, name);
    if (method === 'DELETE') return removeOne(req, res, bucket, name);
    throw errors.notFound();
  };

  return {
    async start() {
      // Bytes a crashed upload left behind; recent files may belong to another server's upload.
      const r = await ctx.db.query<{ version: string }>('select version from storage.objects where version is not null');
      // The age limit of ten minutes also covers the gap between the query above and the sweep:
      // bytes whose row was added meanwhile are too recent to be removed.
      const removed = await blobs.sweep(new Set(r.rows.map((x) => x.version)), 10 * 60 * 1000);
      if (removed > 0) ctx.log.info(`storage: removed ${removed} unreferenced blob(s)`);
    },
    async handle(req, res, path, url) {
      try {
        await route(req, res, path, url);
      } catch (e) {
        // Some queries, such as the bucket lookup, run outside asCaller and asOwner, so their
        // database errors are translated here.
        const refusal = e instanceof StorageError ? e : dbError(e);
        if (refusal instanceof StorageError) {
          // Unread upload bytes would otherwise stall the reply on a kept-alive connection.
          if (!req.readableEnded) req.resume();
          return sendStorageError(res, refusal);
        }
        ctx.log.error(`storage ${req.method} ${path} failed`, e);
        // Once the headers are out no error reply is possible; destroying the response lets the
        // client notice that the download broke off.
        if (!res.headersSent) {
          sendJson(res, 500, { statusCode: '500', code: 'InternalError', error: 'internal', message: 'Internal Server Error' });
        } else res.destroy();
      }
    },
  };
}

