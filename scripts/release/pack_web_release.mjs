// Packs a web build into a signed release package:
//   node scripts/release/pack_web_release.mjs <private-key.pem> [dist] [out.twp]
// The private key (PKCS#8 PEM, Ed25519) is the operator's and never kept in the repository.
import { createHash, createPrivateKey } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { packFiles, writeWebPackage } from './web_package.mjs'

/**
 * Walks the directory tree depth first and gives one {path, bytes} per file. Names are sorted by
 * plain string comparison at each level, so the package's index order doesn't hang on the order in
 * which the file system lists them.
 */
function filesUnder(root, dir = root) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return filesUnder(root, path)
      // Paths are relative to the build's root and joined with "/", so a build packed on Windows
      // gets the same names as one packed elsewhere.
      return [{ path: relative(root, path).split(sep).join('/'), bytes: readFileSync(path) }]
    })
}

const [keyFile, dist = 'dist', out = 'talvo-web-release.twp'] = process.argv.slice(2)
if (keyFile === undefined) {
  console.error('usage: pack_web_release.mjs <private-key.pem> [dist] [out]')
  process.exit(2)
}
const version = JSON.parse(readFileSync(join(dist, 'version.json'), 'utf8'))
/**
 * "42" becomes 42, while a missing number becomes NaN and is refused below along with 0 and 1.5,
 * before the key is read.
 */
const versionCode = Number(version.buildNumber)
if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
  console.error(`version.json has no usable build number: ${version.buildNumber}`)
  process.exit(1)
}
const bytes = writeWebPackage({
  packageName: version.packageName,
  versionName: version.versionName,
  versionCode,
  payload: packFiles(filesUnder(dist)),
  privateKey: createPrivateKey(readFileSync(keyFile)),
})
writeFileSync(out, bytes)
console.log(
  `${out}: ${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}, ` +
    `version ${version.versionName} (${versionCode})`,
)
