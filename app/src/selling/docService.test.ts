/*
 * Runs `save_doc` against a database with a table dropped, to check that an offline receipt whose
 * local transaction fails ends in the failure callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { iDB, useConnect } from '@/core/storage/database'
import { iAPI } from '@/services'
import { nodeConnect } from '../../test/nodeDriver'
import { aBill, aLine } from '../../test/selling/testBuilders'
import { emptyPayment } from './domain/receipt'

// Vitest hoists this above the imports, so the services load with the silent toast.
vi.mock('@/core/ui/toast', () => ({ showToast: async () => {} }))

describe('saving a receipt offline', () => {
  it('reports a failure when the receipt could not be stored, since nothing else holds it', async () => {
    // A database that lost its receipt lines' table: the insert fails.
    useConnect(nodeConnect)
    iDB.open()
    iDB.i_query('DROP TABLE a_doc_dtl')
    // Online, `save_doc` would try the server before reporting a failure.
    iAPI.isOnline = false
    const bill = aBill({ dtls: [aLine(10, 20)], f_doc_amt: 20 })
    const receipt = iAPI.doc.set_sale_data(bill, emptyPayment(), 'SALE')
    const outcome = await new Promise<string>((resolve) =>
      iAPI.doc.save_doc(
        receipt.hdr,
        receipt.dtl,
        () => resolve('saved'),
        () => resolve('failed'),
      ),
    )
    expect(outcome).toBe('failed')
  })
})
