/*
 * Renders one order to an HTML string and looks for fragments in it, so no browser is involved.
 * The translator passed in returns its text unchanged, so labels such as "Tax ID" can be matched
 * as written.
 */
import { describe, expect, it } from 'vitest'
import type { PurchaseOrder } from '@vorka/protocol'
import { orderPageHtml } from './orderPage'

describe('the purchase order as a page', () => {
  it('writes what people typed as text, the lines with their amounts and the total', () => {
    // The cast lets the order hold just the fields the page reads. The total agrees with the
    // lines: 50 × 10 + 10 × 80.25 = 1302.5.
    const order = {
      c_doc_no: 'PO2027-00003',
      d_doc_date: '2027-01-03',
      d_expected: '',
      vendor_name: 'old name',
      c_note: 'ring <b>twice</b>',
      f_total: 1302.5,
      lines: [
        { c_code: 'FS021', c_name: 'ยางรัดผม & co', uofm_name: 'ชิ้น', f_quantity: 50, f_cost: 10 },
        { c_code: 'FS019', c_name: 'หมวก', uofm_name: 'ชิ้น', f_quantity: 10, f_cost: 80.25 },
      ],
    } as unknown as PurchaseOrder
    const html = orderPageHtml(
      order,
      {
        c_name: '<img src=x onerror=alert(1)>',
        c_contact: '',
        c_tel: '02',
        c_email: '',
        c_tax_id: '0105',
        c_address: '',
      },
      { name: 'ร้าน "ดี"', address: '', taxId: '' },
      (text) => text,
    )
    expect(html).not.toContain('<img')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('ring &lt;b&gt;twice&lt;/b&gt;')
    expect(html).toContain('ร้าน &quot;ดี&quot;')
    expect(html).toContain('ยางรัดผม &amp; co')
    expect(html).toContain('<td class="n">802.50</td>')
    expect(html).toContain('1,302.50')
    expect(html).toContain('Tax ID 0105')
    // An empty expected date must drop its label too, not leave it without a value.
    expect(html).not.toContain('Expected')
  })
})
