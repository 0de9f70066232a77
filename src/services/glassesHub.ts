import { Notifier } from '../core/notifier';

/**
 * The glasses connection. It holds nothing yet and never notifies; the
 * screens that will show the glasses already watch it, so that connecting
 * the glasses later only has to notify.
 */
export class GlassesHub extends Notifier {}
