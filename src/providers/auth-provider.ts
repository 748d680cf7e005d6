import { ChangeNotifier } from './change-notifier';

// Sign-in state; its fields and operations come with the session work.
export class AuthProvider extends ChangeNotifier {}
