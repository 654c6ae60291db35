import { modalController } from '@ionic/vue';
import DatePickerModal from './DatePickerModal.vue';
import { isoDatePart, todayAsIsoDate } from './dates.ts';
import type { DatePickerOptions, DatePickerPort } from './port.ts';

/** An `ion-datetime` calendar (weeks starting on Monday) in a modal with done and cancel buttons. */
export class WebDatePicker implements DatePickerPort {
  async pickDate(options: DatePickerOptions): Promise<string | null> {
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
