import { Rx } from '../../utils/helpers/observable';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import type { AuthRepository } from '../../domain/auth_repository/auth_repository';
import { AuthStatus } from './auth_status';

/** Whether a user counts as signed in: any `pk` but 0 (a missing `pk` counts too). */
export function isSignedIn(user: UserModel): boolean {
  return user.pk !== 0;
}

/** Holds the sign-in state and the signed-in user, fed by the account repository's stream. */
export class AppController {
  readonly status = new Rx<AuthStatus>(AuthStatus.unknown);
  readonly user = new Rx<UserModel>(UserModel.empty);
  readonly userSubscription: () => void;

  constructor(private readonly repository: AuthRepository) {
    this.status.value = isSignedIn(this.repository.currentUser)
      ? AuthStatus.authenticated
      : AuthStatus.unauthenticated;
    this.user.value = this.repository.currentUser;
    this.userSubscription = this.repository.user.listen((user) => {
      this.user.value = user;
      this.status.value = isSignedIn(user) ? AuthStatus.authenticated : AuthStatus.unauthenticated;
    });
  }
}
