import { ChangeNotifier } from './change-notifier';

// Attendance state; its fields and operations come with the attendance work.
export class PresensiProvider extends ChangeNotifier {}
