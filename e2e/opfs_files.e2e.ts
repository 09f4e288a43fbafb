import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it('passes the files contract on the origin-private file system', async () => {
  const page = await openBlankPage()
  const { seen, expected } = await page.evaluate(async () => {
    const { OpfsFiles } = await window.__import('/src/platform/files/opfs_files.ts')
    const contract = await window.__import('/src/platform/files/files_contract.ts')
    const base = '/temporary/contract'
    return {
      seen: await contract.runFilesContract(new OpfsFiles(), base),
      expected: contract.expectedFilesContract(base),
    }
  })
  expect(seen).toEqual(expected)
})
