// The update server's state in its data folder: its Ed25519 key pair (made at
// first start), the offered packages (real files per platform and package
// type) and the signed manifest of each.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * One offered package, stored in this shape in offers.json. file is a bare name that packagePath
 * turns into a location; size and sha512 (Base64) describe the bytes as they were when the offer
 * was made.
 */
export interface Offer {
  platform: string;
  packageType: string;
  version: string;
  updateMode: number;
  releaseNotes: string;
  packageUuid: string;
  file: string;
  size: number;
  sha512: string;
}

export interface OfferRequest {
  platform: string;
  packageType: string;
  version: string;
  updateMode?: number;
  releaseNotes?: string;
  /** Size of the package file made for the offer (random bytes). */
  sizeBytes?: number;
}

/**
 * Also the list of accepted package types: offer refuses one that has no entry here.
 */
const FILE_EXTENSIONS: Record<string, string> = { deb: 'deb', rpm: 'rpm', 'tar.gz': 'tar.gz', exe: 'exe', dmg: 'dmg' };

export class PackageStore {
  readonly publicKeyPem: string;
  private readonly privateKey: crypto.KeyObject;
  private readonly offersFile: string;
  private offers: Offer[];

  constructor(readonly dataDir: string) {
    // The recursive mkdir creates the data folder itself as well, which the later writes need.
    fs.mkdirSync(path.join(dataDir, 'keys'), { recursive: true });
    const privateFile = path.join(dataDir, 'keys', 'ed25519-private.pem');
    const publicFile = path.join(dataDir, 'keys', 'ed25519-public.pem');
    // Keys are made only when the private one is absent. Later starts load the same pair, so
    // signatures given before a restart still verify.
    if (!fs.existsSync(privateFile)) {
      const pair = crypto.generateKeyPairSync('ed25519');
      // Mode 0o600 lets only the owning user read the private key on POSIX systems.
      fs.writeFileSync(privateFile, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
      fs.writeFileSync(publicFile, pair.publicKey.export({ type: 'spki', format: 'pem' }));
    }
    this.privateKey = crypto.createPrivateKey(fs.readFileSync(privateFile, 'utf8'));
    this.publicKeyPem = fs.readFileSync(publicFile, 'utf8');
    this.offersFile = path.join(dataDir, 'offers.json');
    // Offers survive a restart; without the file the store starts empty.
    this.offers = fs.existsSync(this.offersFile) ? (JSON.parse(fs.readFileSync(this.offersFile, 'utf8')) as Offer[]) : [];
  }

  /** Where an offer's package file lies. */
  packagePath(offer: Pick<Offer, 'platform' | 'packageType' | 'file'>): string {
    return path.join(this.dataDir, 'packages', offer.platform, offer.packageType, offer.file);
  }

  /** Makes the package file and offers it, in place of any offer for the same platform and package type. */
  offer(request: OfferRequest): Offer {
    const extension = FILE_EXTENSIONS[request.packageType];
    if (!extension) throw new Error(`unknown package type ${request.packageType}`);
    // Both values become parts of a path. Neither pattern admits a slash, and the platform, which
    // is a folder name of its own, may not contain a dot either.
    if (!/^[\w.+-]+$/.test(request.version) || !/^[\w-]+$/.test(request.platform)) throw new Error('version and platform must be plain names');
    // Version 2.1.0 for linux-x64 as rpm gives tandrel-2.1.0-linux-x64.rpm.
    const file = `tandrel-${request.version}-${request.platform}.${extension}`;
    const target = this.packagePath({ ...request, file });
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const size = request.sizeBytes ?? 256 * 1024;
    writeRandomFile(target, size);
    // Hashed from the file read back, so the digest covers what is really on disk.
    const sha512 = crypto.createHash('sha512').update(fs.readFileSync(target)).digest('base64');
    const offer: Offer = {
      platform: request.platform,
      packageType: request.packageType,
      version: request.version,
      updateMode: request.updateMode ?? 2,
      releaseNotes: request.releaseNotes ?? '',
      packageUuid: crypto.randomUUID(),
      file,
      size,
      sha512,
    };
    // Keeps offers that differ in platform or in type, then adds the new one. That leaves at most
    // one per pair, which is why find can stop at the first match.
    this.offers = [...this.offers.filter((o) => o.platform !== offer.platform || o.packageType !== offer.packageType), offer];
    this.save();
    return offer;
  }

  find(platform: string, packageType: string): Offer | undefined {
    return this.offers.find((o) => o.platform === platform && o.packageType === packageType);
  }

  findByFile(file: string): Offer | undefined {
    return this.offers.find((o) => o.file === file);
  }

  /** The manifest text and its signature over exactly those bytes. */
  signedManifest(offer: Offer): { manifest: string; signature: string } {
    // The client must verify this exact text. Parsing and serialising it again could change the
    // bytes and break the signature, so it travels as a string.
    const manifest = JSON.stringify({ version: offer.version, platform: offer.platform, packageType: offer.packageType, file: offer.file, size: offer.size, sha512: offer.sha512 });
    // Ed25519 does its own hashing, so Node takes null as the algorithm.
    return { manifest, signature: crypto.sign(null, Buffer.from(manifest, 'utf8'), this.privateKey).toString('base64') };
  }

  /** Changes one byte of an offer's package after it was signed. */
  tamperPackage(offer: Offer): void {
    const file = this.packagePath(offer);
    // r+ opens for reading and writing without truncating, so the rest of the package stays as it
    // was.
    const fd = fs.openSync(file, 'r+');
    try {
      const byte = Buffer.alloc(1);
      fs.readSync(fd, byte, 0, 1, 0);
      // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x41 becomes 0xbe. The
      // recorded hash no longer fits, while the signed manifest stays valid.
      byte[0] ^= 0xff;
      fs.writeSync(fd, byte, 0, 1, 0);
    } finally {
      fs.closeSync(fd);
    }
  }

  clear(): void {
    // Withdraws the offers on disk too, so a restart does not bring them back; the package files
    // stay.
    this.offers = [];
    this.save();
  }

  private save(): void {
    fs.writeFileSync(this.offersFile, JSON.stringify(this.offers, null, 2));
  }
}

/**
 * Writes in pieces of at most 1 MiB so that a large package is never held in memory whole: 2.5 MiB
 * takes writes of 1, 1 and 0.5 MiB. Size 0 leaves an empty file.
 */
function writeRandomFile(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  try {
    const chunk = 1024 * 1024;
    for (let written = 0; written < size; written += chunk) fs.writeSync(fd, crypto.randomBytes(Math.min(chunk, size - written)));
  } finally {
    fs.closeSync(fd);
  }
}
