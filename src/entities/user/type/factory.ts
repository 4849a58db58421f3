import { hasOwn } from '../../../core/frame/values/values';
import { UserTypeAdmin } from './admin';
import type { UserTypeBase } from './base';
import { UserTypeGuardian } from './guardian';
import { UserTypeStaff } from './staff';
import { UserTypeStudent } from './student';

const TYPES: Record<string, new () => UserTypeBase> = {
  USER: UserTypeStudent,
  GUARDIAN: UserTypeGuardian,
  STAFF: UserTypeStaff,
  ADMIN: UserTypeAdmin,
};

/** What the factory reads of a user: its type text. */
export interface UserTypeNamed {
  getUserTypeName(): string;
}

export const UserTypeFactory = {
  /** A new user type object for the user's type text (exact, case-sensitive), or null. */
  factory(user: UserTypeNamed): UserTypeBase | null {
    const name = user.getUserTypeName();
    return hasOwn(TYPES, name) ? new (TYPES[name] as new () => UserTypeBase)() : null;
  },
};
