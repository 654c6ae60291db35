import { isoDatePart, todayAsIsoDate } from './dates.ts';
import type { DatePickerOptions, DatePickerPort } from './port.ts';

/** An `ion-datetime` calendar (weeks starting on Monday) in a modal with done and cancel buttons. */
export class WebDatePicker implements DatePickerPort {
  async pickDate(options: DatePickerOptions): Promise<string | null> {
    // The calendar's code loads with the first date picked, not at the start.
    const [{ default: DatePickerModal }, { modalController }] = await Promise.all([
      import('./DatePickerModal.vue'),
      import('../overlayControllers.ts'),
    ]);
    const modal = await modalController.create({
      component: DatePickerModal,
      componentProps: {
        value: isoDatePart(options.value) ?? todayAsIsoDate(),
        locale: options.locale,
        doneText: options.doneText,
        cancelText: options.cancelText,
      },
      cssClass: 'date-picker-modal',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string | null>();
    return role === 'done' ? isoDatePart(data) : null;
  }
}
