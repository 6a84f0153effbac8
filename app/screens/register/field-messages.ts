import { computed, type ComputedRef } from 'vue';
import type { FormField } from '../../services/app-services/form-field';
import { validationExepresions as rules } from '../../services/app-services/validations';
import type { RegisterCtrl, RegisterState } from './register-ctrl';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const USERNAME_TAKEN_TEXT = 'اسم المستخدم مأخوذ، اختر اسمًا آخر';
export const EMAIL_TAKEN_TEXT = 'البريد الإلكتروني مسجَّل بحساب آخر';
export const MOBILE_TAKEN_TEXT = 'رقم الجوال مسجَّل بحساب آخر';
export const MISMATCH_TEXT = 'كلمتا المرور غير متطابقتين';

export interface Message {
  text: string;
  key: string;
}

export type FieldName = 'Name' | 'Username' | 'Email' | 'Phone' | 'Password' | 'confirmpassword' | 'mosqueName' | 'Notes';

/** The messages under each field, in the order shown: emptiness once the field was edited, its rule, a value taken. */
export function fieldMessages(
  user: RegisterCtrl['user'],
  mosque: RegisterCtrl['mosque'],
  typed: Record<FieldName, boolean>,
  state: Pick<RegisterState, 'UsernameDuplicate' | 'EmailDuplicate' | 'MobileDuplicate'>,
): Record<FieldName, ComputedRef<Message[]>> {
  const required = (field: FormField, key: FieldName): Message[] =>
    typed[key] && field.errors.required ? [{ text: REQUIRED_TEXT, key: 'required' }] : [];
  const rule = (field: FormField): Message[] => (field.message ? [{ text: field.message, key: 'rule' }] : []);
  const taken = (free: () => boolean, text: string): Message[] => (free() ? [] : [{ text, key: 'taken' }]);
return {
    Name: computed(() => [...required(user.Name, 'Name'), ...rule(user.Name)]),
    Username: computed(() => [
      ...taken(() => state.UsernameDuplicate, USERNAME_TAKEN_TEXT),
      ...required(user.Username, 'Username'),
      ...rule(user.Username),
    ]),
    Email: computed(() => [
      ...taken(() => state.EmailDuplicate, EMAIL_TAKEN_TEXT),
      ...required(user.Email, 'Email'),
      // The general form of an address fails with the rule's own message.
      ...(user.Email.errors.pattern || user.Email.errors.email ? [{ text: rules.email.msg, key: 'rule' }] : []),
    ]),
    Phone: computed(() => [
      ...(typed.Phone && (user.Phone.errors.required || user.Phone.errors.pattern) ? [{ text: rules.mobile.msg, key: 'rule' }] : []),
      ...taken(() => state.MobileDuplicate, MOBILE_TAKEN_TEXT),
    ]),
    Password: computed(() => [...required(user.Password, 'Password'), ...rule(user.Password)]),
    confirmpassword: computed(() => {
      const field = user.confirmpassword;
      if (!typed.confirmpassword) return [];
      if (field.text === '') return [{ text: REQUIRED_TEXT, key: 'required' }];
      return field.errors.match ? [{ text: MISMATCH_TEXT, key: 'match' }] : [];
    }),
    mosqueName: computed(() => [...required(mosque.Name, 'mosqueName'), ...rule(mosque.Name)]),
    Notes: computed(() => rule(mosque.Notes)),
  };
}
