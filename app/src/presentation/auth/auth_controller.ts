import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { AppController } from '../app/app_controller';
import type { AuthRepository } from '../../domain/auth_repository/auth_repository';
import { SignInDto } from '../../domain/auth_repository/models/sign_in_dto';
import type { UserModel } from '../../domain/auth_repository/models/user_model';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { showToast } from '../../utils/extension/toast';
import { network } from '../../platform/network';
import { fileSystem } from '../../platform/file_system';
import { plainHttp, HttpStatusError } from '../../platform/plain_http';
import { consoleLog } from '../../platform/dev_log';
import { errorText, isNoAnswer, serviceMessageOf } from '../../utils/helpers/exceptions';
import { AppSettings } from '../../config';
import { HELP_PDF_NAMES, type HelpPdfName } from '../../utils/extension/document_path';
import { documentProblem } from '../../offline/document_check';
import { runSignOutHooks } from '../app/sign_out_hooks';
import { forgetPasswordHash, handOverLock } from '../dot_lock/dot_lock';

export const SIGN_IN_FAILED = 'Not Allowed to Login. Try again or Contact to your manager';
export const PASSWORD_RESET_SENT = 'Password reset e-mail has been sent.';
export const RESET_SENT_TOAST = 'Password sent successfully. Please check your Email.';
export const RESET_FAILED_TOAST = 'Something went wrong. Please try again later!';
export const LINK_COPIED = 'Link copied.';

/** Where a help PDF is opened from: its URL online, the stored copy offline. */
export interface HelpPdfSource {
  url: string;
  path: string;
}
export const HELP_FILES = HELP_PDF_NAMES;

class NoConnection extends Error {}

/** Kept hashed for clearing a forgotten PIN offline; a failure here must not undo the sign-in. */
async function rememberPassword(password: string): Promise<void> {
  try {
    await handOverLock().rememberPassword(password);
  } catch (e) {
    consoleLog('password hash not kept:', e instanceof Error ? e.name : 'error');
  }
}

/** What the sign-in pages type and show, and the account actions. */
export class AuthController {
  readonly appController: AppController;
  readonly isLoading = new Rx(false);
  readonly email = new Rx('');
  readonly companyId = new Rx('');
  readonly userName = new Rx('');
  readonly password = new Rx('');
  readonly forgotEmail = new Rx('');
  readonly emailError = new Rx(false);
  readonly passwordError = new Rx(false);
  readonly companyIdError = new Rx(false);
  readonly userNameError = new Rx(false);
  readonly passwordVisible = new Rx(false);

  constructor(readonly repository: AuthRepository) {
    this.appController = registry.find(AppController);
  }

  async signInWithCompany(): Promise<void> {
    await this.signIn(
      new SignInDto({
        username: `${this.userName.value.trim()}.${this.companyId.value.trim()}`,
        password: this.password.value.trim(),
      }),
      async () => {
        await LocalStorageDb.writeSecureData('compID', this.companyId.value);
        await LocalStorageDb.writeSecureData('userName', this.userName.value);
        this.userName.value = '';
        this.password.value = '';
      },
    );
  }

  async signInEmail(): Promise<void> {
    await this.signIn(
      new SignInDto({ email: this.email.value.trim(), password: this.password.value.trim() }),
      async () => {
        this.email.value = '';
        this.password.value = '';
      },
    );
  }

  private async signIn(dto: SignInDto, afterSuccess: () => Promise<void>): Promise<void> {
    // Asked alongside the sign-in, not before it: on a slow link the question costs a round
    // trip, and only a sign-in that got no answer needs its verdict.
    let reach: Promise<boolean> | null = null;
    try {
      this.isLoading.value = true;
      const check = network.get();
      if (check.linkUp && !(await check.linkUp())) {
        void showToast('Error', 'No Internet!');
        return;
      }
      reach = check.canReach();
      await this.repository.signIn(dto);
      await rememberPassword(dto.password);
      await afterSuccess();
      this.emailError.value = false;
      this.userNameError.value = false;
      this.passwordError.value = false;
      this.companyIdError.value = false;
    } catch (e) {
      consoleLog('sign-in failed:', e);
      const unreachable = isNoAnswer(e) && reach !== null && !(await reach);
      void showToast('Error', unreachable ? 'No Internet!' : SIGN_IN_FAILED);
    } finally {
      this.isLoading.value = false;
    }
  }

  async forgotPassword(): Promise<'success' | 'error'> {
    const answer = await this.repository.forgotPassword(this.forgotEmail.value);
    return answer.detail === PASSWORD_RESET_SENT ? 'success' : 'error';
  }

  /**
   * The reset asked for and its outcome told in a toast: sent, not sent with the service's
   * words, or no connection. True when the mail went out (the page then closes).
   */
  async resetPassword(): Promise<boolean> {
    let outcome: 'success' | 'error';
    try {
      if (!(await network.get().canReach())) throw new NoConnection();
      outcome = await this.forgotPassword();
    } catch (e) {
      consoleLog('password reset failed:', e);
      const text =
        e instanceof NoConnection || isNoAnswer(e)
          ? 'No Internet!'
          : (serviceMessageOf(e) ?? errorText(e));
      void showToast('Error', text);
      return false;
    }
    this.forgotEmail.value = '';
    void showToast(
      outcome === 'success' ? 'Success' : 'Error',
      outcome === 'success' ? RESET_SENT_TOAST : RESET_FAILED_TOAST,
    );
    return outcome === 'success';
  }

  async logout(): Promise<void> {
    if (!(await network.get().canReach())) {
      void showToast('Error', 'No Internet!');
      return;
    }
    try {
      await this.repository.deleteFcm();
    } catch (e) {
      // Signed out with the token still registered, the phone would get the next driver's pushes.
      consoleLog('push token removal failed, staying signed in:', e);
      void showToast('Error', `Could not sign out: ${errorText(e)}`);
      return;
    }
    await runSignOutHooks();
    await this.repository.signOut();
    forgetPasswordHash();
  }

  /** A help PDF from its URL when online, else from the copy kept in the documents directory. */
  async helpPdfSource(url: string, file: string): Promise<HelpPdfSource> {
    return (await network.get().isOnline()) ? { url, path: '' } : { url: '', path: file };
  }

  async copyHelpLink(): Promise<void> {
    try {
      // Only the help page copies: the clipboard's code is not the first screen's.
      const { clipboard } = await import('../../platform/clipboard');
      await clipboard.get().writeText(AppSettings.onlineHelpUrl);
      void showToast('Info', LINK_COPIED);
    } catch (e) {
      consoleLog('clipboard write failed:', e);
    }
  }

  /**
   * The user as the service holds it now, published; null when it could not be read. For a
   * write whose answer was lost: what the service holds is the answer.
   */
  async readUserFromService(): Promise<UserModel | null> {
    const id = this.appController.user.value.id;
    if (id == null) return null;
    try {
      const user = await this.repository.getUserDetail(id);
      this.repository.updateUser(user);
      return user;
    } catch (e) {
      consoleLog('user not read again:', e);
      return null;
    }
  }

  async updateUserData(): Promise<void> {
    if (!(await network.get().isOnline())) return;
    const id = this.appController.user.value.id;
    if (id == null) return;
    const user = await this.repository.getUserDetail(id);
    this.repository.updateUser(user);
  }

  /** Keeps the two help PDFs in the documents directory; an existing file is never fetched again. */
  async downloadLink(): Promise<void> {
    const files = fileSystem.get();
    const sources: Record<HelpPdfName, string> = {
      'dot-inspection.pdf': AppSettings.helpDotInspectionPdfUrl,
      'user-guide.pdf': AppSettings.helpUserGuidePdfUrl,
    };
    for (const name of HELP_FILES) {
      if (await files.exists(name)) continue;
      let bytes: Uint8Array;
      try {
        bytes = await plainHttp.get().download(sources[name]);
      } catch (e) {
        // An error page must not become the help document; try again next time.
        if (e instanceof HttpStatusError) {
          consoleLog(`help file ${name} not stored:`, e.message);
          continue;
        }
        throw e;
      }
      // A captive portal's page would stay the help document for good: it is never fetched again.
      const problem = documentProblem(name, { bytes });
      if (problem !== null) {
        consoleLog(`help file ${name} not stored: ${problem}`);
        continue;
      }
      await files.writeFile(name, bytes);
    }
  }

  togglePassword(): void {
    this.passwordVisible.value = !this.passwordVisible.value;
  }
}
