// Uploads to the object store. The backend signs every upload; an upload makes
// at most two attempts and never raises.
import { Env } from '../env.ts';
import { appDio, type AppDio } from '../foundation/app_dio.ts';
import { SupabaseService } from './supabase_service.ts';
import { errorText, log } from '../foundation/log.ts';

/** Calls a backend remote procedure; resolves with its data or rejects with its error. */
export type BackendRpc = (fn: string, args: Record<string, unknown>) => Promise<unknown>;

export interface CosServiceDeps {
  rpc?: BackendRpc;
  dio?: Pick<AppDio, 'put'>;
  /** The bucket address uploads go to. */
  bucketHost?: () => string;
  /** "https", or "http" against the development platform. */
  scheme?: () => string;
}

const defaultRpc: BackendRpc = async (fn, args) => {
  const { data, error } = await SupabaseService.instance.client.rpc(fn, args);
  if (error) throw error;
  return data;
};

const kUploadAttempts = 2;

export class CosService {
  private static _instance: CosService | null = null;

  static get instance(): CosService {
    return (CosService._instance ??= new CosService());
  }

  static setInstanceForTest(s: CosService | null): void {
    CosService._instance = s;
  }

  private readonly rpc: BackendRpc;
  private readonly dio: Pick<AppDio, 'put'>;
  private readonly bucketHost: () => string;
  private readonly scheme: () => string;

  constructor(deps: CosServiceDeps = {}) {
    this.rpc = deps.rpc ?? defaultRpc;
    this.dio = deps.dio ?? appDio;
    this.bucketHost = deps.bucketHost ?? (() => Env.cosBucketHost);
    this.scheme = deps.scheme ?? (() => Env.cosUploadScheme);
  }

  /** Uploads JPEG bytes under the key path; the stored key path (leading "/") or null. */
  async uploadBytes(bytes: Uint8Array, path: string): Promise<string | null> {
    const keyPath = '/' + (path.startsWith('/') ? path.slice(1) : path);
    const host = this.bucketHost();
    const url = `${this.scheme()}://${host}${keyPath}`;
    for (let attempt = 1; attempt <= kUploadAttempts; attempt++) {
      try {
        const auth = await this.rpc('cos_upload_auth', { p_host: host, p_path: keyPath });
        if (typeof auth !== 'string' || auth === '') throw new Error('no upload authorisation');
        const res = await this.dio.put(url, bytes, {
          headers: { Authorization: auth, 'Content-Type': 'image/jpeg' },
          sendTimeoutMs: 90_000,
          receiveTimeoutMs: 90_000,
          responseType: 'text',
          validateStatus: () => true,
        });
        if (res.status === 200) return keyPath;
        log.warn(`CosService.uploadBytes attempt ${attempt}/${kUploadAttempts} failed: status ${res.status} ${shortBody(res.data)}`);
      } catch (e) {
        log.warn(`CosService.uploadBytes attempt ${attempt}/${kUploadAttempts} error: ${errorText(e)}`);
      }
    }
    return null;
  }
}

function shortBody(d: unknown): string {
  const s = typeof d === 'string' ? d : JSON.stringify(d ?? '');
  return s.length > 300 ? s.slice(0, 300) + '…' : s;
}
