import { createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type jsrsasign from 'jsrsasign'
import { writeOnce } from '../../lib/write-once.ts'

/**
 * A certificate chain shaped like the store's: a root, an intermediate carrying the store's intermediate
 * marker extension and a leaf carrying its receipt-signing marker, so that the same verifier that checks real
 * transactions accepts what the development provider signs, and only when this root is the one configured.
 */
export interface AppleSigningChain {
  rootDer: Buffer
  intermediateDer: Buffer
  leafDer: Buffer
  leafKey: KeyObject
}

const LEAF_MARKER = '1.2.840.113635.100.6.11.1'
const INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1'
const ASN1_NULL = '0500'
// Wide enough for any clock a test sets; the chain is trusted only where it was made.
const NOT_BEFORE = '20000101000000Z'
const NOT_AFTER = '20991231000000Z'

interface Party {
  name: string
  keys: { publicPem: string; privatePem: string }
}

function party(name: string): Party {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    name,
    keys: {
      publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
  }
}

function certificate(x509: typeof jsrsasign.KJUR.asn1.x509, subject: Party, issuer: Party, extensions: object[]): Buffer {
  const cert = new x509.Certificate({
    version: 3,
    serial: { hex: `01${randomBytes(8).toString('hex')}` },
    issuer: { str: issuer.name },
    subject: { str: subject.name },
    notbefore: NOT_BEFORE,
    notafter: NOT_AFTER,
    sbjpubkey: subject.keys.publicPem,
    ext: extensions,
    sigalg: 'SHA256withECDSA',
    cakey: issuer.keys.privatePem,
  } as unknown as ConstructorParameters<typeof x509.Certificate>[0])
  return Buffer.from(cert.getEncodedHex(), 'hex')
}

const ca = (marker?: string) => [
  { extname: 'basicConstraints', cA: true, critical: true },
  { extname: 'keyUsage', critical: true, names: ['keyCertSign', 'cRLSign'] },
  ...(marker ? [{ extname: marker, extn: ASN1_NULL }] : []),
]

/** A fresh chain; `name` tells chains apart in their subjects. */
export async function createAppleChain(name = 'YOX development'): Promise<AppleSigningChain> {
  // Loaded only to make a chain (once per data folder), not at every start: it holds about 12 MB.
  const { x509 } = (await import('jsrsasign')).default.KJUR.asn1
  const root = party(`/O=${name}/CN=${name} Root CA`)
  const intermediate = party(`/O=${name}/CN=${name} Intermediate CA`)
  const leaf = party(`/O=${name}/CN=${name} Store Signing`)
  return {
    rootDer: certificate(x509, root, root, ca()),
    intermediateDer: certificate(x509, intermediate, root, ca(INTERMEDIATE_MARKER)),
    leafDer: certificate(x509, leaf, intermediate, [
      { extname: 'basicConstraints', critical: true },
      { extname: 'keyUsage', critical: true, names: ['digitalSignature'] },
      { extname: LEAF_MARKER, extn: ASN1_NULL },
    ]),
    leafKey: createPrivateKey(leaf.keys.privatePem),
  }
}

const CHAIN_FILE = 'apple-chain.json'

interface StoredChain {
  root: string
  intermediate: string
  leaf: string
  leafKey: string
}

/**
 * The chain kept in `dir`, made there on first use as one file readable by the owner only: processes starting
 * together all take the first one's chain, never half a chain or two.
 */
export async function loadOrCreateAppleChain(dir: string): Promise<AppleSigningChain> {
  const file = path.join(dir, CHAIN_FILE)
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as StoredChain
    return {
      rootDer: Buffer.from(stored.root, 'base64'),
      intermediateDer: Buffer.from(stored.intermediate, 'base64'),
      leafDer: Buffer.from(stored.leaf, 'base64'),
      leafKey: createPrivateKey(stored.leafKey),
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const chain = await createAppleChain()
  const stored: StoredChain = {
    root: chain.rootDer.toString('base64'),
    intermediate: chain.intermediateDer.toString('base64'),
    leaf: chain.leafDer.toString('base64'),
    leafKey: chain.leafKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
  await writeOnce(file, JSON.stringify(stored))
  return loadOrCreateAppleChain(dir)
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/** A compact JWS as the store signs a transaction: ES256, the chain in `x5c` from the leaf up. */
export function signAppleJws(chain: AppleSigningChain, payload: object): string {
  const header = { alg: 'ES256', x5c: [chain.leafDer, chain.intermediateDer, chain.rootDer].map((der) => der.toString('base64')) }
  const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`
  const signature = sign('sha256', Buffer.from(signingInput), { key: chain.leafKey, dsaEncoding: 'ieee-p1363' })
  return `${signingInput}.${signature.toString('base64url')}`
}
