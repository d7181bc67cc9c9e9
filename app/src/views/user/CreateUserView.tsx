/*
 * Shows the form for a new user, loads the roles for its drop-down and sends the result to the
 * backend. All typed values live in one draft, which the functions of userDraft validate, turn
 * into a request body and use to decide which number field appears. Submitting runs confirm, which
 * marks the empty fields or hands over to storeUser; a success shows the backend service's text
 * and leaves for the menu after a delay. The draft outlives the loading indicator that replaces
 * the form, so a failed store loses nothing typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { Role } from '@/domain/models/Role';
import { RoleService } from '@/domain/services/role/RoleService';
import { UserService } from '@/domain/services/user/UserService';
import { useNavigation } from '@/navigation/navigationContext';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { OutlinedField } from '@/views/common/form/OutlinedField';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { SelectField } from '@/views/common/form/SelectField';
import { useDiscardGuard } from '@/views/common/wizard/useDiscardGuard';
import { LEAVE_DELAY_MS, useScreen } from '@/views/common/screen/useScreen';
import {
  buildUserBody,
  emptyUserDraft,
  showsCorem,
  showsCrm,
  validateUser,
  type UserDraft,
  type UserErrors,
} from './userDraft';

export function CreateUserView() {
  const screen = useScreen();
  const {
    withLoading,
    checkInternetConnection,
    showMessage,
    userProvider,
    isConnected,
    isMounted,
    leaveAfter,
    runOnce,
    signal,
  } = screen;
  const navigation = useNavigation();
  const [roles, setRoles] = useState<Role[]>([]);
  // The function itself is passed, so React calls it for the first render only.
  const [draft, setDraft] = useState<UserDraft>(emptyUserDraft);
  // Keeps the very first draft object for the discard question. The comparison is by reference and
  // update makes a new object each time, so typing "J" and deleting it again still counts as
  // changed.
  const [initialDraft] = useState(draft);
  const [errors, setErrors] = useState<UserErrors>({});
  const discardDialog = useDiscardGuard(screen, draft !== initialDraft, 'Descartar o usuário?');
  const token = userProvider.user?.token ?? '';

  // Works from the previous draft, so several updates before a render add up instead of
  // overwriting each other. The type parameter ties the value to the type of its key.
  const update = useCallback(
    <K extends keyof UserDraft>(key: K, value: UserDraft[K]) => setDraft((d) => ({ ...d, [key]: value })),
    [],
  );

  useEffect(() => {
    // Offline the drop-down simply stays empty.
    const getRoles = async () => {
      if (!isConnected()) return;
      try {
        const list = await new RoleService(token).boundTo(signal()).index();
        // The answer may come after the user has left, so it is stored only while the view is
        // mounted.
        if (isMounted()) setRoles(list);
      } catch (error) {
        showMessage(errorText(error));
      }
    };
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getRoles();
      });
    void startView();
  }, [withLoading, checkInternetConnection, isConnected, isMounted, showMessage, token, signal]);

  // runOnce encloses the whole run, check and request included, so that a second press does not
  // send the user twice.
  const storeUser = () =>
    runOnce(() =>
      withLoading(async () => {
        // Uses the result of a fresh check, since the connection may have gone while the form was
        // being filled in.
        if (!(await checkInternetConnection())) {
          showMessage('Você precisa estar conectado à internet para salvar o usuário');
          return;
        }
        // There is no catch here: a rejected store skips the success message and the departure
        // below and passes up through withLoading.
        const text = await new UserService(token).store(buildUserBody(draft));
        showMessage(text, 'success');
        // Replaces the whole navigation stack, so going back from the menu does not return to the
        // sent form.
        leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/menu'));
      }),
    );

  // Decides by found and not by errors, because the state set here is visible only from the next
  // render. Each call replaces the whole record, so marks of fields filled in since then
  // disappear; an untouched form gives five keys and sends nothing.
  function confirm() {
    const found = validateUser(draft);
    setErrors(found);
    if (Object.keys(found).length === 0) void storeUser();
  }

  // Builds the props the text fields share, tying value, error and change handler to one draft
  // key. CRM and COREM both use the key crm, so a number typed under one label is kept when the
  // role changes.
  const text = (key: 'name' | 'email' | 'password' | 'passwordConfirmation' | 'crm', label: string) => ({
    label,
    value: draft[key],
    error: errors[key],
    onChange: (e: { target: { value: string } }) => update(key, e.target.value),
    width: '100%',
  });

  return (
    <ScreenFrame title="Novo usuário" bottomActions>
      {screen.loading ? (
        <LoadingBody />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            confirm();
          }}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20 }}>
            Informações do usuário
          </Typography>
          <OutlinedField {...text('name', 'Nome do usuário')} autoComplete="name" />
          <OutlinedField
            {...text('email', 'email de acesso')}
            type="email"
            autoComplete="email"
            inputProps={{ inputMode: 'email', autoCapitalize: 'none' }}
          />
          <OutlinedField {...text('password', 'senha')} type="password" autoComplete="new-password" />
          <OutlinedField
            {...text('passwordConfirmation', 'confirmação da senha')}
            type="password"
            autoComplete="new-password"
          />
          <SelectField
            placeholder="Cargo: "
            options={roles.map((role) => ({ code: String(role.id ?? ''), option: role.name }))}
            value={draft.roleId}
            onChange={(value) => update('roleId', value)}
            error={errors.roleId}
          />
          {showsCrm(draft) && <OutlinedField {...text('crm', 'CRM')} />}
          {showsCorem(draft) && <OutlinedField {...text('crm', 'COREM')} />}
          <Button type="submit" variant="contained" fullWidth sx={{ mt: 1, minHeight: 48 }}>
            Confirmar
          </Button>
        </Box>
      )}
      {discardDialog}
    </ScreenFrame>
  );
}
