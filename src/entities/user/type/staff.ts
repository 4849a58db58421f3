/*
 * Lands staff on the teacher home screen, keeping the inherited post-login steps.
 */
import { UserTypeBase } from './base';

export class UserTypeStaff extends UserTypeBase {
  constructor() {
    super();
    this.postLoginURL = '/teacher/index.html';
  }
}
