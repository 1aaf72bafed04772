import { Controller } from '@/core/Controller'

/** Controller of a tab page of the tab shell; it lives as long as the shell. */
export class LawyerController extends Controller {}
