import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { carregarCamadaDeDados } from '../../app/camadaDeDados';
import {
  esperarPedido,
  formularioNaCasca,
  lembrarTelaInicial,
  removerCasca,
  type Pedido,
} from '../../app/casca/casca';
import { CLASSE_PAGINA_LOGIN, TELA_LOGIN } from '../../app/casca/chaves';
import { authControllerProvider } from '../../app/providers';
import { Env } from '../../core/config/env';
import { CampoTexto } from '../../shared/views/campoTexto';
import { useDialogos } from '../../shared/views/dialogos';
import { icones } from '../../shared/views/icones';
import { precarregarSobreposicoes } from '../../shared/views/sobreposicoes';
import './auth.css';
import { esconderTeclado, textoDaFalha, TITULO_FALHA } from './erroTexto';
import { iconesAuth } from './icones';
import { ProgressoPequeno } from './ProgressoPequeno';
import { useMontada } from '../../shared/views/useMontada';

/**
 * The login screen. It never leaves by itself: a successful login changes the authentication
 * state, and the router's guard takes the user home. While the page's first screen stands in
 * front with its own login form, this one shows nothing (one form at a time) until that form is
 * sent, then shows what it was sent with and answers it.
 */
export function LoginPage() {
  const controller = useAtomValue(authControllerProvider);
  const dialogos = useDialogos();
  const navigate = useNavigate();
  // Whether the page's form stood when this screen came; it answers for both until it is sent.
  const [comCasca] = useState(formularioNaCasca);
  const [pedido, setPedido] = useState<Pedido | null>(null);
  const naCasca = comCasca && pedido === null;
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [senhaVisivel, setSenhaVisivel] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const campoSenha = useRef<HTMLIonInputElement>(null);
  const montada = useMontada();

  // The data layer and the dialogs' code download while the user types, so that the login never
  // waits for them: once the screen is drawn and the page idle, so that they never delay the form
  // itself. A failure here is retried when the login opens the database or shows a dialog.
  useEffect(() => {
    const carregar = () => {
      void carregarCamadaDeDados().catch(() => undefined);
      precarregarSobreposicoes();
    };
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(carregar, 0);
      return () => clearTimeout(t);
    }
    const pedido = requestIdleCallback(carregar, { timeout: 2000 });
    return () => cancelIdleCallback(pedido);
  }, []);

  useEffect(() => lembrarTelaInicial(TELA_LOGIN), []);

  useEffect(() => {
    if (!comCasca) return;
    void esperarPedido().then((p) => {
      if (!montada.current) return;
      setUsuario(p.usuario);
      setSenha(p.senha);
      setSenhaVisivel(p.senhaVisivel);
      setPedido(p);
    });
  }, [comCasca, montada]);

  const entrar = async (u = usuario, s = senha) => {
    if (ocupado) return;
    esconderTeclado();
    setOcupado(true);
    try {
      const aviso = await controller.entrar(u, s);
      if (aviso) dialogos.toast(aviso);
    } catch (erro) {
      await dialogos.alerta(textoDaFalha(erro), { titulo: TITULO_FALHA });
    } finally {
      if (montada.current) setOcupado(false);
    }
  };

  // The first form's request, answered as this form takes its place in the same frame.
  useLayoutEffect(() => {
    if (!pedido) return;
    removerCasca();
    if (pedido.acao === 'entrar') void entrar(pedido.usuario, pedido.senha);
    else navigate('/cadastro');
    // Once per request: `entrar` and `navigate` are this render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pedido]);

  if (naCasca) return <IonPage className={CLASSE_PAGINA_LOGIN} />;

  return (
    <IonPage className={CLASSE_PAGINA_LOGIN}>
      <IonContent>
        <main className="auth-pagina">
          <div className="auth-coluna">
            <IonIcon src={icones.agriculture} aria-hidden="true" className="auth-icone" />
            <h1 className="texto-titulo-headline-medio">SISQUoR</h1>
            <p className="texto-corpo-medio">{Env.nomePrograma}</p>
            <CampoTexto
              label="Usuário"
              value={usuario}
              autocomplete="username"
              enterkeyhint="next"
              autocapitalize="off"
              spellcheck={false}
              onIonInput={(e) => setUsuario(e.detail.value ?? '')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void campoSenha.current?.setFocus();
              }}
            >
              <IonIcon slot="start" src={iconesAuth.person} aria-hidden="true" />
            </CampoTexto>
            <CampoTexto
              ref={campoSenha}
              label="Senha"
              type={senhaVisivel ? 'text' : 'password'}
              value={senha}
              autocomplete="current-password"
              enterkeyhint="go"
              onIonInput={(e) => setSenha(e.detail.value ?? '')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void entrar();
              }}
            >
              <IonIcon slot="start" src={iconesAuth.lock} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label={senhaVisivel ? 'Ocultar senha' : 'Mostrar senha'}
                onClick={() => setSenhaVisivel((v) => !v)}
              >
                <IonIcon
                  slot="icon-only"
                  src={senhaVisivel ? iconesAuth.visibilityOff : iconesAuth.visibility}
                  aria-hidden="true"
                />
              </IonButton>
            </CampoTexto>
            <div className="auth-acoes">
              <IonButton expand="block" disabled={ocupado} onClick={() => void entrar()}>
                {ocupado ? <ProgressoPequeno rotulo="Entrando" /> : 'ENTRAR'}
              </IonButton>
              <IonButton fill="clear" onClick={() => navigate('/cadastro')}>
                Cadastre-se
              </IonButton>
            </div>
          </div>
        </main>
      </IonContent>
    </IonPage>
  );
}
