// Build-time settings. Every value can be set through a VITE_* variable at build
// time (see .env.example); without one, the app talks to the origin it was
// served from, which is how the development platform serves it.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

function host(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.host;
  return '127.0.0.1:8787';
}

function setting(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback();
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export const Env = {
  /** Backend base address (sign-in, tables, procedures, edge functions). */
  get supabaseUrl(): string {
    return trimSlash(setting('VITE_SUPABASE_URL', origin));
  },
  /** The backend's public anonymous key (not a secret). */
  get supabaseAnonKey(): string {
    return setting('VITE_SUPABASE_ANON_KEY', () => 'wdl-local-anon-key');
  },
  /** Private asset base address, no trailing "/". */
  get cosPrivateBase(): string {
    return trimSlash(setting('VITE_COS_PRIVATE_BASE', () => origin() + '/cos/wdl'));
  },
  /** Public asset base address, no trailing "/". */
  get cosPublicBase(): string {
    return trimSlash(setting('VITE_COS_PUBLIC_BASE', () => origin() + '/cos/wdl'));
  },
  /** Object-store bucket address used for uploads (host, optionally with a path). */
  get cosBucketHost(): string {
    return trimSlash(setting('VITE_COS_BUCKET_HOST', () => host() + '/cos/wdl'));
  },
  /** Scheme of upload addresses: "https" in production. */
  get cosUploadScheme(): string {
    return setting('VITE_COS_UPLOAD_SCHEME', () => (typeof location !== 'undefined' && location.protocol === 'http:' ? 'http' : 'https'));
  },
  /** The object store's own domain suffix. */
  get cosDomainSuffix(): string {
    return setting('VITE_COS_DOMAIN_SUFFIX', () => '.myqcloud.com');
  },
  /** The product web site's root address, ending in "/". */
  get webRoot(): string {
    const v = setting('VITE_WEB_ROOT', () => origin() + '/site/');
    return v.endsWith('/') ? v : v + '/';
  },
  get wechatAppId(): string {
    return setting('VITE_WECHAT_APP_ID', () => '');
  },
  get wechatUniversalLink(): string {
    return setting('VITE_WECHAT_UNIVERSAL_LINK', () => origin() + '/site/wechat/');
  },
  get googleServerClientId(): string {
    return setting('VITE_GOOGLE_SERVER_CLIENT_ID', () => '');
  },
  /** Coze REST endpoint, no trailing "/". */
  get cozeApiBase(): string {
    return trimSlash(setting('VITE_COZE_API_BASE', () => origin() + '/coze'));
  },
  /** Coze websocket endpoint, no trailing "/". */
  get cozeWsBase(): string {
    return trimSlash(setting('VITE_COZE_WS_BASE', () => origin().replace(/^http/, 'ws') + '/coze'));
  },
  /** Map-tile key used when the remote configuration has none. */
  get tiandituKey(): string {
    return setting('VITE_TIANDITU_KEY', () => 'local-tiles');
  },
  /** Map tile base address, no trailing "/". */
  get tileBase(): string {
    return trimSlash(setting('VITE_TILE_BASE', () => origin() + '/tiles'));
  },
  /** The app's filing number, shown in the settings. */
  get icpNumber(): string {
    return setting('VITE_ICP_NUMBER', () => '沪ICP备2026000000号-2A');
  },
  /** The filing query site's root address, no trailing "/". */
  get icpQuerySite(): string {
    return trimSlash(setting('VITE_ICP_QUERY_SITE', () => 'https://beian.miit.gov.cn'));
  },
  /** The copyright line of the settings. */
  get copyrightLine(): string {
    return setting('VITE_COPYRIGHT_LINE', () => '2026 © 明褶科技');
  },
  /** The algorithm filing line of the companion's model vendor. */
  get aiFilingLine(): string {
    return setting('VITE_AI_FILING_LINE', () => '网信算备110108000000000000001号');
  },
  /** Mail domain suffix of the placeholder addresses of WeChat accounts, lower case, with its "@". */
  get wechatEmailSuffix(): string {
    return setting('VITE_WECHAT_EMAIL_SUFFIX', () => '@wechat.invalid').toLowerCase();
  },
  /** Distribution channel: "cn" for Chinese stores, "google" for Google Play, "web" otherwise. */
  get channel(): string {
    return setting('VITE_CHANNEL', () => 'web');
  },
};
