// Announced after the local clean-up has replaced the database client: live
// reads that outlive the screens (the maintenance switch above the
// navigator) open themselves again on the fresh client. Screens need not
// listen: the clean-up starts them again at the login screen.
import { ChangeNotifier } from '../core/notifier';

class DatabaseReplaced extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}

export const databaseReplaced = new DatabaseReplaced();
