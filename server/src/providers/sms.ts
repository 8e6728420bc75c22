import { randomInt } from 'node:crypto'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'

/** Sends sign-in codes by SMS. */
export interface SmsSender {
  /** How the start banner names it. */
  readonly label: string
  /** A stand-in answers its fixed code; a real sender a fresh one each time. */
  readonly standIn: boolean
  newCode(): string
  /** Rejects when the provider did not take the message. */
  send(phone: string, code: string): Promise<void>
}

export interface TencentSmsOptions {
  secretId: string
  secretKey: string
  appId: string
  sign: string
  templateId: string
  region: string
  /** The API's address; tests point it at a local fake. */
  endpoint: string
}

/** Tencent Cloud SMS (API 2021-01-11) through its SDK: one message of the code template, the code as its parameter. */
export function tencentSms(options: TencentSmsOptions): SmsSender {
  const url = new URL(options.endpoint)
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: options.secretId, secretKey: options.secretKey },
    region: options.region,
    profile: { httpProfile: { protocol: `${url.protocol}//`, endpoint: url.host, reqTimeout: 10 } },
  })
  return {
    label: `Tencent Cloud SMS (${url.host})`,
    standIn: false,
    newCode: () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
    async send(phone, code) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: options.appId,
        SignName: options.sign,
        TemplateId: options.templateId,
        TemplateParamSet: [code],
      })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`SMS not sent: ${status?.Code ?? 'no status'}`)
    },
  }
}
