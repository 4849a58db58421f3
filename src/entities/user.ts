import type { UserTypeBase } from './user/type/base';
import { UserTypeFactory } from './user/type/factory';

/** The signed-in user, built from the stored user type text. */
export class User {
  static readonly USER_TYPE_USER = 'USER';
  static readonly USER_TYPE_GUARDIAN = 'GUARDIAN';
  static readonly USER_TYPE_STAFF = 'STAFF';
  static readonly USER_TYPE_ADMIN = 'ADMIN';

  readonly userTypeName: string;
  /** Made on first use and kept; null when the text names no user type. */
  userType: UserTypeBase | null | undefined = undefined;

  constructor(userTypeName: string) {
    this.userTypeName = userTypeName;
  }

  getUserTypeName(): string {
    return this.userTypeName;
  }

  getTypeObject(): UserTypeBase | null {
    if (this.userType === undefined) this.userType = UserTypeFactory.factory(this);
    return this.userType;
  }

  /** The home screen relative to the web root; undefined for an unknown user type. */
  getPostLoginURL(): string | undefined {
    return this.getTypeObject()?.postLoginURL;
  }

  /** The role's post-login actions; rejects for an unknown user type. */
  postLogin(): Promise<boolean> {
    const type = this.getTypeObject();
    return type ? type.postLogin() : Promise.reject(new Error(`Unknown user type "${this.userTypeName}"`));
  }
}
