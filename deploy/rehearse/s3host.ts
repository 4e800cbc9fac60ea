/** The picture store's host: an S3-compatible server (s3rver) with the bucket `files`. */
import S3rver from 's3rver'

const [directory, port] = process.argv.slice(2)
await new S3rver({ address: '0.0.0.0', port: Number(port), directory, silent: true, configureBuckets: [{ name: 'files', configs: [] }] }).run()
console.log(`s3 store listening on ${port}`)
