// Child process of the stand-in's object store: an s3rver on loopback with its
// files in the folder named by argv[2] and the bucket named by argv[3]. Prints
// "object store listening on PORT" once it serves; ends on SIGTERM.
// Run with --openssl-legacy-provider: the store's continuation tokens use DES.
import { createRequire } from 'node:module';

interface StoreServer {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
type StoreConstructor = new (options: Record<string, unknown>) => StoreServer;

const require = createRequire(import.meta.url);
const S3rver = require('s3rver') as StoreConstructor;

const [directory, bucket] = process.argv.slice(2);
if (!directory || !bucket) {
  process.stderr.write('object store: usage: objectStoreProcess DIRECTORY BUCKET\n');
  process.exit(2);
}

const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
const { port } = await server.run();
process.stdout.write(`object store listening on ${port}\n`);
const stop = () => void server.close().finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
