import { Controller } from '@/core/Controller'

/** "/contract-review": a placeholder page that nothing in the app opens. */
export class ContractReviewController extends Controller {}
