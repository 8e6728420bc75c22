/** Confirms that the caller holds a WeChat identity before an account trusts it. */
export interface WechatIdentity {
  readonly standIn: boolean
  /** Whether `proof` (the authorisation code of the WeChat sign-in) belongs to `unionId`; rejects when WeChat cannot be asked. */
  confirms(unionId: string, proof: string | undefined): Promise<boolean>
}

export interface WechatOptions {
  appId: string
  appSecret: string
  /** The API's address; tests point it at a local fake. */
  api: string
}

interface TokenReply {
  access_token?: string
  openid?: string
  unionid?: string
  errcode?: number
  errmsg?: string
}

/** One GET of WeChat's OAuth API; its refusals come back as `errcode` in a 200 reply. */
async function askWechat(api: string, path: string, params: Record<string, string>): Promise<TokenReply> {
  const url = new URL(path, api)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`)
  return (await res.json()) as TokenReply
}

/** The open platform's OAuth exchange: the code buys an access token naming the user, whose unionid must match. */
export function officialWechat(options: WechatOptions): WechatIdentity {
  const ask = (path: string, params: Record<string, string>) => askWechat(options.api, path, params)
  return {
    standIn: false,
    async confirms(unionId, proof) {
      if (!proof) return false
      const token = await ask('/sns/oauth2/access_token', {
        appid: options.appId,
        secret: options.appSecret,
        code: proof,
        grant_type: 'authorization_code',
      })
      if (token.errcode || !token.access_token || !token.openid) return false
      // The token reply names the unionid only when the app is bound to an open-platform account; the profile always does.
      const unionid =
        token.unionid ??
        (await ask('/sns/userinfo', { access_token: token.access_token, openid: token.openid })).unionid
      return unionid === unionId
    },
  }
}

/** What WeChat's web authorisation names: the member's openid under the official account, and the unionid when given. */
export interface WebIdentity {
  openid: string
  unionid?: string
}

/** The official account's web authorisation (its OAuth), for pages opened inside WeChat's own browser. */
export interface WechatWeb {
  /** The official account's app id, bound to the merchant for payments inside WeChat. */
  readonly appId: string
  /** WeChat's address the browser is sent to; it comes back to `redirect` with `code` and `state`. */
  authorizeUrl(scope: 'snsapi_userinfo' | 'snsapi_base', state: string, redirect: string): string
  /** The identity a code names, once; rejects when WeChat cannot be asked, null when it refuses the code. */
  exchange(code: string): Promise<WebIdentity | null>
}

export interface WechatWebOptions {
  appId: string
  appSecret: string
  /** The API's address and the authorisation page's; tests point both at a local fake. */
  api: string
  authorize: string
}

export function officialAccount(options: WechatWebOptions): WechatWeb {
  const ask = (path: string, params: Record<string, string>) => askWechat(options.api, path, params)
  return {
    appId: options.appId,
    authorizeUrl(scope, state, redirect) {
      const query = new URLSearchParams({
        appid: options.appId,
        redirect_uri: redirect,
        response_type: 'code',
        scope,
        state,
      })
      return `${options.authorize}?${query}#wechat_redirect`
    },
    async exchange(code) {
      const token = await ask('/sns/oauth2/access_token', {
        appid: options.appId,
        secret: options.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (token.errcode || !token.access_token || !token.openid) return null
      if (token.unionid) return { openid: token.openid, unionid: token.unionid }
      // A silent (base) authorisation may not reach the profile; the openid alone is then what it names.
      const profile = await ask('/sns/userinfo', {
        access_token: token.access_token,
        openid: token.openid,
        lang: 'zh_CN',
      })
      return profile.unionid ? { openid: token.openid, unionid: profile.unionid } : { openid: token.openid }
    },
  }
}
