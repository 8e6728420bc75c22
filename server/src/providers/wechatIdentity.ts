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

/** The open platform's OAuth exchange: the code buys an access token naming the user, whose unionid must match. */
export function officialWechat(options: WechatOptions): WechatIdentity {
  const ask = async (path: string, params: Record<string, string>): Promise<TokenReply> => {
    const url = new URL(path, options.api)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`)
    return (await res.json()) as TokenReply
  }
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
