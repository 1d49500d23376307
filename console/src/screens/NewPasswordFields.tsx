// A new password typed twice, at least 10 characters: the reset and the invitation ask the same.
import { PasswordInput } from '@mantine/core';
import type { UseFormReturnType } from '@mantine/form';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

export const MIN_PASSWORD = 10;

export interface PasswordValues {
  password: string;
  confirm: string;
}

export const passwordRules = (t: TFunction) => ({
  password: (v: string) =>
    v.length >= MIN_PASSWORD ? null : t('password.tooShort', { count: MIN_PASSWORD }),
  confirm: (v: string, values: PasswordValues) => (v === values.password ? null : t('password.mismatch')),
});

export function NewPasswordFields<T extends PasswordValues>({ form }: { form: UseFormReturnType<T> }) {
  const { t } = useTranslation();
  return (
    <>
      <PasswordInput
        label={t('password.new')}
        description={t('password.rule', { count: MIN_PASSWORD })}
        autoComplete="new-password"
        required
        {...form.getInputProps('password')}
      />
      <PasswordInput
        label={t('password.confirm')}
        autoComplete="new-password"
        required
        {...form.getInputProps('confirm')}
      />
    </>
  );
}
