// The first screen: sign in, or switch to the sign-up form. A user who is
// still signed in is routed on at once.

import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { AppDeps } from '../core/deps';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState, useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { AnimatedLogo } from './AnimatedLogo';
import { LoginScreenState, type LoginPlatform, type LoginScreenSnapshot } from './LoginScreenState';
import { defaultLoginPlatform, loadKeyService } from './loginPlatform';
import { LoginField } from './LoginField';
import { USER_NAME_MAX } from '../documents/users';

// Code the login page does not need to be drawn: the sign-up form's gender
// select (MUI's select, menu and popover) and the key service, used once a
// sign-in has gone through. Both come on demand, and ahead of that once the
// page has been drawn (prefetchLoginCode).
const loadGenderSelect = () => import('./GenderSelect');
/**
 * `lazy` expects a module whose default export is the component, and GenderSelect is a named
 * export, so the loaded module is reshaped to fit. The import starts when the component first
 * renders, which happens only in sign-up mode, unless the prefetch got there first. It has to stay
 * at module level: a lazy component made during render would be a new type each time and would
 * remount the field.
 */
const GenderSelect = lazy(() => loadGenderSelect().then((m) => ({ default: m.GenderSelect })));

/** Fetches the code the login page leads to; called once the page has been drawn and the browser is idle. */
export function prefetchLoginCode(): void {
  // Both loads start at once, neither waiting for the other. A failed prefetch is swallowed so
  // that it does not surface as an unhandled rejection; the select's own load still runs when the
  // sign-up form first renders.
  for (const load of [loadGenderSelect, loadKeyService]) void load().catch(() => undefined);
}

/**
 * `platform` is a function, not a ready object, because the deps it needs are only known once the
 * component has read them from context.
 */
export interface LoginScreenProps {
  /** Device capabilities; the browser's by default. */
  platform?: (deps: AppDeps) => LoginPlatform;
}

/**
 * Values flow down from `snap` and events go back up through `state`. Setters such as
 * `state.setName` are passed as bare references, so they must work when called without their
 * object.
 */
export function LoginScreen({ platform = defaultLoginPlatform }: LoginScreenProps = {}) {
  const deps = useDeps();
  // The platform is built inside the factory, from the same deps as the state object that receives
  // it.
  const [state, snap] = useScreenState<LoginScreenSnapshot, LoginScreenState>(() => new LoginScreenState(deps, platform(deps)));
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // One flag locks the fields, the eye button, the submit button and the mode switch while work is
  // under way. The overlay stops only the pointer; the disabled controls also keep the keyboard
  // from editing or submitting again.
  const off = snap.busy;
  // The style goes on a field's outer form control and reaches the input box inside by MUI's class
  // name, so it fits both LoginField and the select. In the sign-up row it is spread with flex 1
  // for the age and flex 2 for the gender: one third and two thirds of the width left after the
  // gap.
  const fieldSx = {
    '& .MuiInputBase-root': { bgcolor: dark ? 'rgba(255,255,255,0.05)' : '#FFFFFF', borderRadius: '12px' },
  };
  // One form serves both modes: sign-in shows e-mail and password, and sign-up adds the name above
  // them and age and gender below. `noValidate` keeps the browser's own checks from holding back a
  // submit. The Suspense fallback has the same flex 2 as the select, so the age field keeps its
  // width while the code loads.
  return (
    <Box
      data-screen="LoginScreen"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        bgcolor: dark ? '#050510' : '#F0F2F5',
        color: dark ? '#FFFFFF' : '#000000',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself, reloading the page and putting
          // the named fields, password included, into the address.
          e.preventDefault();
          // Enter and the button both arrive here, in either mode. The promise is not awaited,
          // since progress shows through `snap.busy` and `snap.statusText`.
          void state.submitLogin();
        }}
        sx={{ width: '100%', maxWidth: 480, m: '30px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <AnimatedLogo size={130} />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 'bold', letterSpacing: 2 }}>
          KV LUMRA
        </Typography>
        <Typography sx={{ opacity: 0.7 }}>{snap.isLoginMode ? 'Bem-vindo de volta!' : 'Crie a sua conta'}</Typography>

        {!snap.isLoginMode && (
          <LoginField
            fullWidth
            label="Nome de Utilizador"
            name="nome"
            value={snap.name}
            disabled={off}
            onChange={state.setName}
            sx={fieldSx}
            htmlInput={{ maxLength: USER_NAME_MAX }}
            startAdornment={
              <InputAdornment position="start">
                <PersonOutlined />
              </InputAdornment>
            }
          />
        )}
        <LoginField
          fullWidth
          label="Gmail / E-mail"
          name="email"
          type="text"
          autoComplete="username"
          value={snap.email}
          disabled={off}
          onChange={state.setEmail}
          sx={fieldSx}
          // A text field with the e-mail keyboard: an e-mail field would drop typed spaces itself.
          htmlInput={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
          startAdornment={
            <InputAdornment position="start">
              <EmailOutlined />
            </InputAdornment>
          }
        />
        <LoginField
          fullWidth
          label="Palavra-passe"
          name="password"
          type={snap.passwordVisible ? 'text' : 'password'}
          autoComplete={snap.isLoginMode ? 'current-password' : 'new-password'}
          value={snap.password}
          disabled={off}
          onChange={state.setPassword}
          sx={fieldSx}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton aria-label={snap.passwordVisible ? 'Esconder palavra-passe' : 'Mostrar palavra-passe'} onClick={state.togglePasswordVisible} disabled={off} edge="end">
                {snap.passwordVisible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          }
        />
        {!snap.isLoginMode && (
          <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
            <LoginField label="Idade" name="idade" value={snap.age} disabled={off} onChange={state.setAge} sx={{ ...fieldSx, flex: 1 }} htmlInput={{ inputMode: 'numeric' }} />
            <Suspense fallback={<Box sx={{ flex: 2 }} />}>
              <GenderSelect value={snap.gender} genders={snap.genders} disabled={off} onChange={state.setGender} sx={{ ...fieldSx, flex: 2 }} />
            </Suspense>
          </Box>
        )}
        <Button type="submit" fullWidth variant="contained" disabled={off} sx={{ height: 50, fontWeight: 'bold', borderRadius: '12px' }}>
          {snap.isLoginMode ? 'ENTRAR' : 'REGISTAR'}
        </Button>
        <Button variant="text" disabled={off} onClick={state.toggleMode} sx={{ textTransform: 'none' }}>
          {snap.isLoginMode ? 'Não tem uma conta? Registe-se aqui' : 'Já tem conta? Faça Login'}
        </Button>
      </Box>

      {snap.busy && (
        <Box
          data-testid="login-busy"
          onClick={(e) => e.stopPropagation()}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1300,
            bgcolor: 'rgba(0,0,0,0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#18FFFF' }} />
          <Typography sx={{ color: '#FFFFFF', fontWeight: 'bold' }}>{snap.statusText}</Typography>
        </Box>
      )}
    </Box>
  );
}
