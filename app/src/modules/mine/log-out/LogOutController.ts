import { Controller } from '@/core/Controller'
import { HttpsClient } from '@/services/httpsClient'
import { callSupport } from '../supportPhone'

/** The deletion-submitted page. */
export class LogOutController extends Controller {
  private readonly http = this.own(new HttpsClient())

  /** The contact button: a phone call to customer service. */
  clickPhone(): Promise<void> {
    return callSupport(this.http)
  }
}
