// Set-up of every unit test file. The app loads axios with its first request; tests load it
// here, so that the transport can be read at once and a first request is as quick as any other.
import { HttpsClient } from '@/services/httpsClient'

await HttpsClient.ready()
HttpsClient._resetTransport()
