// s3rver in a process of its own (its web framework does not load under the tests' TypeScript
// loader): serves the S3 protocol on a free loopback port over the folder it is given, prints
// {"port": N} once listening, and stops when its parent closes its standard input.
import S3rver from 's3rver';

const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket, configs: [] }],
});
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.resume();
process.stdin.on('end', () => server.close(() => process.exit(0)));
