/*
 * Holds the registration form's state and sends it to the member site. doRegister trims and checks
 * the fields, sets _busy for the length of the request and ends in one of three ways: success, a
 * refusal with the site's reason, or a connection error. The last two clear _busy so the member
 * can try again.
 */
import { Controller } from '../controller';
import { describeError } from '../errors';
import type { Platform } from '../platform/ports';
import { memberCreate } from '../servers/memberSite';

export const REGISTER_TEXTS = {
  emptyFields: '所有空格不能留白',
  mismatch: '兩次密碼設定不相同',
  refused: '註冊失敗：',
  connectionError: '連線異常，請稍後再試：',
} as const;

export interface RegisterFields {
  name: string;
  phone: string;
  password: string;
  confirm: string;
}

export interface RegisterState extends RegisterFields {
  _busy: boolean;
  _message: string;
  /** The success dialog is open. */
  succeeded: boolean;
}

export class RegisterPageState extends Controller<RegisterState> {
  constructor(private readonly platform: Platform) {
    super({
      name: '',
      phone: '',
      password: '',
      confirm: '',
      _busy: false,
      _message: '',
      succeeded: false,
    });
  }

  setField(field: keyof RegisterFields, value: string): void {
    this.setState({ [field]: value });
  }

  async doRegister(): Promise<void> {
    const s = this.getSnapshot();
    if (s._busy) return;
    const name = s.name.trim();
    const phone = s.phone.trim();
    const password = s.password.trim();
    const confirm = s.confirm.trim();
    // The confirmation is left out here: empty beside a password 'pw', it fails the comparison
    // below and gives the mismatch text.
    if (!name || !phone || !password) {
      this.setState({ _message: REGISTER_TEXTS.emptyFields });
      return;
    }
    if (password !== confirm) {
      this.setState({ _message: REGISTER_TEXTS.mismatch });
      return;
    }
    // An earlier _message stays in the state during the request, so a view has to hide it while
    // _busy is on.
    this.setState({ _busy: true });
    try {
      const outcome = await memberCreate(this.platform.http, { phone, name, passwd: password });
      if (outcome.created) {
        // _busy stays on: the screen leaves through the dialog.
        this.setState({ succeeded: true });
        return;
      }
      this.setState({ _busy: false, _message: REGISTER_TEXTS.refused + outcome.reason });
    } catch (e) {
      this.setState({ _busy: false, _message: REGISTER_TEXTS.connectionError + describeError(e) });
    }
  }
}
