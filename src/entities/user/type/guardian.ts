/*
 * Guardians land on the parent home, which reads their children first.
 */
import { UserTypeBase } from './base';

export class UserTypeGuardian extends UserTypeBase {
  constructor() {
    super();
    this.postLoginURL = '/parent/index.html';
    this.homeRead = 'getChildren';
  }
}
