import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { lanAddresses, type HostNames } from '../tls/names'

// The plain-http side of a shop PC that serves HTTPS: a page that tells, in Thai and English,
// how a phone trusts the PC's certificate authority once, the authority's certificate itself,
// and a redirect to https for everything else. Nothing here reads the shop's data.

export const AUTHORITY_FILE = 'vorka-pos-ca.crt'

export interface TrustState {
  names: HostNames
  /** The PC's own authority; absent when the shop uses a certificate of its own. */
  authority?: { authorityDer: Buffer; fingerprint: string }
}

export interface TrustPageOptions {
  httpsPort: number
  /** The certificate in use now (it changes when the PC's addresses do). */
  current(): TrustState
  logger?: boolean
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * The host the phone used, when the certificate names it (a Host header naming anything else
 * must not end up in a link or a redirect); else the PC's first network address.
 */
export function pcHost(req: FastifyRequest, names: HostNames): string {
  const asked = req.hostname.toLowerCase().replace(/^\[|\]$/g, '')
  const known = names.dns.includes(asked) || names.ips.includes(asked)
  const host = known ? asked : (lanAddresses(names)[0] ?? 'localhost')
  return host.includes(':') ? `[${host}]` : host
}

function page(httpsAddress: string, host: string, state: TrustState): string {
  const app = escape(httpsAddress)
  const download = state.authority
    ? `<a class="button" href="/${AUTHORITY_FILE}" download>ดาวน์โหลดใบรับรอง · Download the certificate</a>`
    : ''
  const trust = state.authority
    ? `<section>
  <h2>1. ${download}</h2>
  <h3>Android</h3>
  <ol>
    <li lang="th">เปิด การตั้งค่า › ความปลอดภัย › การตั้งค่าความปลอดภัยเพิ่มเติม › การเข้ารหัสและข้อมูลเข้าสู่ระบบ › ติดตั้งใบรับรอง › ใบรับรอง CA แตะ "ติดตั้งต่อไป" แล้วเลือกไฟล์ ${AUTHORITY_FILE} จากโฟลเดอร์ดาวน์โหลด (ชื่อเมนูต่างกันในแต่ละรุ่น: ค้นหา "ใบรับรอง CA" ในการตั้งค่า)</li>
    <li lang="en">Open Settings › Security › More security settings › Encryption &amp; credentials › Install a certificate › CA certificate, tap "Install anyway" and choose ${AUTHORITY_FILE} from Downloads (menu names differ between phones: search Settings for "CA certificate").</li>
  </ol>
  <h3>iPhone · iPad</h3>
  <ol>
    <li lang="th">เปิดหน้านี้ใน Safari แตะ ดาวน์โหลดใบรับรอง แล้วแตะ อนุญาต · <span lang="en">Open this page in Safari, tap Download the certificate, then Allow.</span></li>
    <li lang="th">การตั้งค่า › ทั่วไป › VPN และการจัดการอุปกรณ์ › VorkaPOS shop server › ติดตั้ง · <span lang="en">Settings › General › VPN &amp; Device Management › VorkaPOS shop server › Install.</span></li>
    <li lang="th">การตั้งค่า › ทั่วไป › เกี่ยวกับ › การตั้งค่าความเชื่อถือใบรับรอง แล้วเปิด VorkaPOS shop server · <span lang="en">Settings › General › About › Certificate Trust Settings: turn on VorkaPOS shop server.</span></li>
  </ol>
  <p class="fingerprint"><span lang="th">ลายนิ้วมือ SHA-256 ของใบรับรองต้องตรงกับที่เครื่อง PC แสดง</span> · The certificate's SHA-256 fingerprint must match the one the PC shows:<br><code>${escape(state.authority.fingerprint)}</code></p>
</section>`
    : ''
  const step = (n: number) => (state.authority ? `${n}. ` : '')
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VorkaPOS · เชื่อมต่อกับPC · Connect to PC</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; color: #1a202c; }
h1 { font-size: 1.3rem; color: #2b6cb0; }
h2 { font-size: 1.1rem; }
h3 { font-size: 1rem; margin-bottom: 0; }
li { margin: 0.4rem 0; }
.button { display: inline-block; padding: 0.6rem 1rem; border-radius: 6px; background: #2b6cb0; color: #fff; text-decoration: none; }
.fingerprint code { word-break: break-all; font-size: 0.8rem; }
[lang="en"] { color: #4a5568; }
</style>
</head>
<body>
<h1>VorkaPOS · <span lang="th">ให้โทรศัพท์เชื่อถือเครื่อง PC ของร้าน (ครั้งเดียวต่อเครื่อง)</span> · <span lang="en">Trust the shop PC (once per phone)</span></h1>
${trust}
<section>
  <h2>${step(2)}<a class="button" href="${app}" data-testid="open-app">${app}</a></h2>
  <p lang="th">เปิดแอปจากที่อยู่นี้ แล้วเพิ่มลงในหน้าจอโฮม (Chrome: เมนู ⋮ › เพิ่มลงในหน้าจอหลัก · Safari: แชร์ › เพิ่มไปยังหน้าจอโฮม) และเปิดแอปจากไอคอนนั้นทุกครั้ง</p>
  <p lang="en">Open the app at this address, add it to the home screen (Chrome: menu ⋮ › Add to Home screen · Safari: Share › Add to Home Screen) and open it from that icon from now on.</p>
</section>
<section>
  <h2>${step(3)}<span lang="th">เชื่อมต่อกับPC</span> · <span lang="en">Connect to PC</span></h2>
  <p lang="th">ในแอปแตะ "เชื่อมต่อกับPC" แล้วใส่ <b>${escape(host)}</b> จากนั้นรอให้เครื่อง PC ยืนยัน</p>
  <p lang="en">In the app tap "Connect to PC", enter <b>${escape(host)}</b> and wait until the PC accepts the phone.</p>
</section>
</body>
</html>
`
}

export function buildTrustApp(options: TrustPageOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 1024,
    connectionTimeout: 15_000,
    requestTimeout: 15_000,
  })
  const httpsBase = (req: FastifyRequest) =>
    `https://${pcHost(req, options.current().names)}:${options.httpsPort}`

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Cache-Control', 'no-store')
  })

  app.get('/', async (req, reply) => {
    const state = options.current()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page(`${httpsBase(req)}/`, pcHost(req, state.names), state))
  })

  app.get(`/${AUTHORITY_FILE}`, async (_req, reply) => {
    const { authority } = options.current()
    if (!authority)
      return reply.code(404).send({ msg: 'This server uses a certificate of its own' })
    return reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', `attachment; filename="${AUTHORITY_FILE}"`)
      .send(authority.authorityDer)
  })

  // Requests in the clear are never answered with data: a page address moves to https, the rest
  // is refused so that no client gets used to sending its requests here.
  app.setNotFoundHandler(async (req, reply) => {
    const target = `${httpsBase(req)}${req.url}`
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect(target, 301)
    return reply.code(400).send({ msg: `Use ${httpsBase(req)}/` })
  })
  return app
}
