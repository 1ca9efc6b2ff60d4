/*
 * Gathers the account operations in one table, from operation name to the function that answers
 * it. A new account operation needs its function imported and a key added here.
 */
import type { HandlerTable } from "../endpoints/registry.ts";
import { changePassword, verifyPassword } from "./password-change.ts";
import { getUserInfo, updateProfile } from "./profile.ts";
import { resetPassword } from "./reset-password.ts";
import { signIn, signOut } from "./sign-in.ts";
import { completeSignUp, signUp } from "./sign-up.ts";

export const accountHandlers: HandlerTable = {
  sign_in: signIn,
  sign_out: signOut,
  sign_up: signUp,
  complete_sign_up: completeSignUp,
  reset_password: resetPassword,
  verify_password: verifyPassword,
  change_password: changePassword,
  update_profile: updateProfile,
  get_user_info: getUserInfo,
};
