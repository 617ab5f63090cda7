// Texts of the web platform's own notices (the page's start-up problems and a database started
// anew). They are not messages of the interface catalogues, which hold exactly the interface's
// keys, so they live in their own small table, one entry per catalogue language.

export const startupTextKeys = [
  'appClosed',
  'appClosedHint',
  'galleryStartedAnew',
  'hostNeedsAddress',
  'hostNeedsAddressHint',
  'hostRefused',
  'hostRefusedHint',
  'hostStopped',
  'hostStoppedHint',
] as const;

/**
 * The union of the literal names in the array above, which "as const" keeps from widening to
 * string. The array is the single place to add a notice: a new name there makes the compiler
 * demand a text for it in every language below.
 */
export type StartupTextKey = (typeof startupTextKeys)[number];

/**
 * The inner record is checked key by key, but the outer key is any string, so the compiler does
 * not notice a language that is left out. At run time a code without an entry, such as "sv", gives
 * undefined, and so does a full name such as "de_CH", since the keys are bare lower-case codes.
 * Each notice except galleryStartedAnew has a partner ending in "Hint" that tells the user what to
 * do. galleryStartedAnew ends in a colon and holds no path, so the file's location has to follow
 * it. The hints keep "npm start" and the word "App" untranslated.
 */
export const startupTexts: Readonly<Record<string, Readonly<Record<StartupTextKey, string>>>> = {
  de: {
    appClosed: 'Die App wurde geschlossen.',
    appClosedHint:
      'Sie können diesen Tab schließen. Um die App wieder zu verwenden, starten Sie sie mit „npm start“ und öffnen Sie die App-Adresse, die sie ausgibt.',
    galleryStartedAnew:
      'Die Datenbank der Galerie konnte nicht gelesen werden und wurde neu angelegt. Die alte Datei liegt unter:',
    hostNeedsAddress: 'Diese Seite braucht die Adresse, die die App ausgibt.',
    hostNeedsAddressHint:
      'Starten Sie die App mit „npm start“ und öffnen Sie die App-Adresse, die sie ausgibt.',
    hostRefused: 'Der App-Host hat diese Seite abgewiesen.',
    hostRefusedHint:
      'Starten Sie die App mit „npm start“ erneut und öffnen Sie die neue App-Adresse, die sie ausgibt, hier oder in einem neuen Tab.',
    hostStopped: 'Der App-Host wurde beendet.',
    hostStoppedHint:
      'Starten Sie die App mit „npm start“ erneut und öffnen Sie die neue App-Adresse, die sie ausgibt, hier oder in einem neuen Tab.',
  },
  en: {
    appClosed: 'The app was closed.',
    appClosedHint:
      'You can close this tab. To use the app again, start it with “npm start” and open the App address it prints.',
    galleryStartedAnew:
      'The gallery database could not be read and was started anew. The old file was kept at:',
    hostNeedsAddress: 'This page needs the address the app prints.',
    hostNeedsAddressHint: 'Start the app with “npm start” and open the App address it prints.',
    hostRefused: 'The app host refused this page.',
    hostRefusedHint:
      'Start the app again with “npm start” and open the new App address it prints, here or in a new tab.',
    hostStopped: 'The app host has stopped.',
    hostStoppedHint:
      'Start the app again with “npm start”, then open the new App address it prints, here or in a new tab.',
  },
  es: {
    appClosed: 'La aplicación se ha cerrado.',
    appClosedHint:
      'Puede cerrar esta pestaña. Para volver a usar la aplicación, iníciela con «npm start» y abra la dirección App que muestra.',
    galleryStartedAnew:
      'No se pudo leer la base de datos de la galería y se ha creado una nueva. El archivo anterior se ha conservado en:',
    hostNeedsAddress: 'Esta página necesita la dirección que muestra la aplicación.',
    hostNeedsAddressHint: 'Inicie la aplicación con «npm start» y abra la dirección App que muestra.',
    hostRefused: 'El host de la aplicación ha rechazado esta página.',
    hostRefusedHint:
      'Vuelva a iniciar la aplicación con «npm start» y abra la nueva dirección App que muestra, aquí o en una pestaña nueva.',
    hostStopped: 'El host de la aplicación se ha detenido.',
    hostStoppedHint:
      'Vuelva a iniciar la aplicación con «npm start» y abra la nueva dirección App que muestra, aquí o en una pestaña nueva.',
  },
  fr: {
    appClosed: "L'application a été fermée.",
    appClosedHint:
      "Vous pouvez fermer cet onglet. Pour utiliser à nouveau l'application, lancez-la avec « npm start » et ouvrez l'adresse App qu'elle affiche.",
    galleryStartedAnew:
      "La base de données de la galerie n'a pas pu être lue et a été recréée. L'ancien fichier a été conservé ici :",
    hostNeedsAddress: "Cette page a besoin de l'adresse affichée par l'application.",
    hostNeedsAddressHint: "Lancez l'application avec « npm start » et ouvrez l'adresse App qu'elle affiche.",
    hostRefused: "L'hôte de l'application a refusé cette page.",
    hostRefusedHint:
      "Relancez l'application avec « npm start », puis ouvrez la nouvelle adresse App qu'elle affiche, ici ou dans un nouvel onglet.",
    hostStopped: "L'hôte de l'application s'est arrêté.",
    hostStoppedHint:
      "Relancez l'application avec « npm start », puis ouvrez la nouvelle adresse App qu'elle affiche, ici ou dans un nouvel onglet.",
  },
  it: {
    appClosed: "L'app è stata chiusa.",
    appClosedHint:
      "Puoi chiudere questa scheda. Per usare di nuovo l'app, avviala con «npm start» e apri l'indirizzo App che mostra.",
    galleryStartedAnew:
      'Non è stato possibile leggere il database della galleria, che è stato ricreato. Il vecchio file è stato conservato in:',
    hostNeedsAddress: "Questa pagina ha bisogno dell'indirizzo mostrato dall'app.",
    hostNeedsAddressHint: "Avvia l'app con «npm start» e apri l'indirizzo App che mostra.",
    hostRefused: "L'host dell'app ha rifiutato questa pagina.",
    hostRefusedHint:
      "Riavvia l'app con «npm start», poi apri il nuovo indirizzo App che mostra, qui o in una nuova scheda.",
    hostStopped: "L'host dell'app si è arrestato.",
    hostStoppedHint:
      "Riavvia l'app con «npm start», poi apri il nuovo indirizzo App che mostra, qui o in una nuova scheda.",
  },
  ja: {
    appClosed: 'アプリを終了しました。',
    appClosedHint:
      'このタブは閉じてかまいません。アプリをもう一度使うには、「npm start」で起動し、表示される App アドレスを開いてください。',
    galleryStartedAnew:
      'ギャラリーのデータベースを読み込めなかったため、新しく作成しました。古いファイルの保存先：',
    hostNeedsAddress: 'このページには、アプリが表示するアドレスが必要です。',
    hostNeedsAddressHint: '「npm start」でアプリを起動し、表示される App アドレスを開いてください。',
    hostRefused: 'アプリのホストがこのページを拒否しました。',
    hostRefusedHint:
      '「npm start」でアプリを再起動し、表示される新しい App アドレスをこのタブまたは新しいタブで開いてください。',
    hostStopped: 'アプリのホストが停止しました。',
    hostStoppedHint:
      '「npm start」でアプリを再起動し、表示される新しい App アドレスをこのタブまたは新しいタブで開いてください。',
  },
  ko: {
    appClosed: '앱을 종료했습니다.',
    appClosedHint:
      '이 탭은 닫아도 됩니다. 앱을 다시 사용하려면 "npm start"로 시작한 다음, 표시되는 App 주소를 여세요.',
    galleryStartedAnew: '갤러리 데이터베이스를 읽을 수 없어 새로 만들었습니다. 이전 파일 위치:',
    hostNeedsAddress: '이 페이지에는 앱이 표시하는 주소가 필요합니다.',
    hostNeedsAddressHint: '"npm start"로 앱을 시작한 다음, 표시되는 App 주소를 여세요.',
    hostRefused: '앱 호스트가 이 페이지를 거부했습니다.',
    hostRefusedHint:
      '"npm start"로 앱을 다시 시작한 다음, 표시되는 새 App 주소를 이 탭이나 새 탭에서 여세요.',
    hostStopped: '앱 호스트가 중지되었습니다.',
    hostStoppedHint:
      '"npm start"로 앱을 다시 시작한 다음, 표시되는 새 App 주소를 이 탭이나 새 탭에서 여세요.',
  },
  pt: {
    appClosed: 'A aplicação foi fechada.',
    appClosedHint:
      'Pode fechar este separador. Para voltar a usar a aplicação, inicie-a com «npm start» e abra o endereço App que ela mostra.',
    galleryStartedAnew:
      'Não foi possível ler a base de dados da galeria, pelo que foi criada uma nova. O ficheiro antigo foi guardado em:',
    hostNeedsAddress: 'Esta página precisa do endereço que a aplicação mostra.',
    hostNeedsAddressHint: 'Inicie a aplicação com «npm start» e abra o endereço App que ela mostra.',
    hostRefused: 'O host da aplicação recusou esta página.',
    hostRefusedHint:
      'Inicie a aplicação novamente com «npm start» e abra o novo endereço App que ela mostra, aqui ou num novo separador.',
    hostStopped: 'O host da aplicação parou.',
    hostStoppedHint:
      'Inicie a aplicação novamente com «npm start» e abra o novo endereço App que ela mostra, aqui ou num novo separador.',
  },
  zh: {
    appClosed: '应用已关闭。',
    appClosedHint:
      '您可以关闭此标签页。如需再次使用应用，请使用“npm start”启动它，然后打开它显示的 App 地址。',
    galleryStartedAnew: '无法读取图库数据库，已重新创建。旧文件保存在：',
    hostNeedsAddress: '此页面需要应用显示的地址。',
    hostNeedsAddressHint: '请使用“npm start”启动应用，然后打开它显示的 App 地址。',
    hostRefused: '应用主机拒绝了此页面。',
    hostRefusedHint: '请使用“npm start”重新启动应用，然后在此标签页或新标签页中打开它显示的新 App 地址。',
    hostStopped: '应用主机已停止。',
    hostStoppedHint: '请使用“npm start”重新启动应用，然后在此标签页或新标签页中打开它显示的新 App 地址。',
  },
};
