/*
 * Draws the login form and takes the user from two typed fields to the menu. Submitting checks
 * that both fields are filled, then starts the login inside a transition. The login asks for a
 * connection, gets a token, gets the user with that token, hands the user to the provider for
 * storage and replaces the route. While the screen is loading, the form gives way to a loading
 * body, but the typed values live in this component's state and are there again when the form
 * returns.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { startTransition, useRef, useState, useEffect, type FormEvent } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { AuthService } from '@/domain/services/auth/AuthService';
import { useNavigation } from '@/navigation/navigationContext';
import { preloadMenu } from '@/navigation/menuPreload';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE } from '@/theme/sizes';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { useMessagePlace } from '@/views/common/screen/messages';
import { OutlinedField } from '@/views/common/form/OutlinedField';
import { useScreen } from '@/views/common/screen/useScreen';

const REQUIRED = 'Campo obrigatório';

const bigButton = { width: 220, height: 50, fontSize: FONT_SIZE.bigButton, borderRadius: 2.5 } as const;

export function LoginView() {
  const screen = useScreen({ messageDurationMs: 4000 });
  const { withLoading, checkInternetConnection, showMessage, userProvider, runOnce } = screen;
  const navigation = useNavigation();
  // The initializer form keeps one service for the life of the view; a plain call would build
  // another at each render.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A key left undefined means no error. The object is replaced whole on submit, so a message
  // stays under its field while the user types and goes at the next submit.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const passwordRef = useRef<HTMLInputElement>(null);
  // Above the emblem: at the bottom a message would lie over "Sobre", or over the keyboard's edge.
  useMessagePlace('top');

  // Runs on mount, and again if either function changes identity. The answer is dropped because
  // login asks again for itself.
  useEffect(() => {
    void withLoading(() => checkInternetConnection().then(() => undefined));
  }, [withLoading, checkInternetConnection]);
  // The menu's code comes down while the user types, or at the latest beside the login's requests.
  const { whenIdle } = screen;
  // What whenIdle returns becomes the effect's cleanup, so it must stay the arrow's returned
  // value.
  useEffect(() => whenIdle(preloadMenu), [whenIdle]);

  const login = () =>
    runOnce(() =>
      withLoading(async () => {
        // Returning here comes before the token request, so without a connection nothing is sent
        // and the typed values remain.
        if (!(await checkInternetConnection())) {
          showMessage('Você precisa estar conectado à internet para logar');
          return;
        }
        preloadMenu();
        // The two requests run in order because the second needs the first one's token. If either
        // throws, nothing is stored and the route stays.
        const token = await authService.login(email, password);
        const user = await authService.user(token);
        // Not awaited, so the menu does not wait for storage. A failed write becomes a message and
        // does not fail the login.
        void userProvider
          .storeUserInLocalStorage(user)
          .catch((error: unknown) => showMessage(errorText(error)));
        // The view may have gone during the awaits above; navigating then would replace a route
        // the user has since chosen.
        if (screen.isMounted()) navigation.replaceNamed('/menu');
      }),
    );

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The test is for the exact empty string: a single space counts as filled and is sent as
    // typed.
    const found = {
      email: email === '' ? REQUIRED : undefined,
      password: password === '' ? REQUIRED : undefined,
    };
    // As a transition, the screen's change (the indicator, or the errors) is drawn in a task of its own,
    // after the login request has left: as an update of the tap it would be drawn first, and the request
    // would wait for that drawing.
    startTransition(() => {
      // Set even when both values are undefined, which clears the messages of an earlier submit.
      setErrors(found);
      if (!found.email && !found.password) void login();
    });
  }

  // Must stay below the hooks: returning before one of them would change their order between
  // renders, which React does not allow.
  if (screen.loading) return <LoadingBody black />;

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
      }}
    >
      <Box
        component="img"
        src="assets/img/arco-do-triunfo-icon.png"
        alt="Emblema do Norvida"
        sx={{ width: 200, height: 150, mt: '120px', objectFit: 'contain' }}
      />
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: FONT_SIZE.welcome, mt: 2, mb: 3 }}>
        <Box component="span" sx={{ color: COLORS.welcomeGrey }}>
          Bem-vindo ao
        </Box>
        <Box component="span" sx={{ color: COLORS.brand }}>
          {' Norvida!'}
        </Box>
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}
      >
        <OutlinedField
          label="Email"
          placeholder="Insira seu email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email}
          autoComplete="username"
          width={320}
          inputProps={{
            // The e-mail keyboard, without the e-mail type: that would trim what was typed.
            inputMode: 'email',
            enterKeyHint: 'next',
            autoCapitalize: 'none',
            // Enter in a form field would submit the form, here with the password probably still
            // empty, so it moves the focus instead.
            onKeyDown: (e: React.KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            },
          }}
        />
        <OutlinedField
          label="Senha"
          placeholder="Insira sua senha"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password}
          autoComplete="current-password"
          inputRef={passwordRef}
          width={320}
          inputProps={{ enterKeyHint: 'done' }}
        />
        <Button type="submit" variant="contained" sx={{ ...bigButton, mt: 2 }}>
          Acessar
        </Button>
      </Box>
      <Button
        variant="contained"
        sx={{ ...bigButton, mt: 4 }}
        onClick={() => navigation.pushNamed('/about-view')}
      >
        Sobre
      </Button>
      <Box sx={{ alignSelf: 'flex-end', mt: '70px', mb: 2 }}>
        <Box
          component="img"
          src="assets/img/logo-makers.svg"
          alt="Logo da equipe Norvida"
          sx={{ width: 80, height: 80 }}
        />
      </Box>
    </Box>
  );
}
