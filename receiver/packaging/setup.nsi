; Pulsivo-Setup.exe: installs Pulsivo para Windows for all users. setup.ts builds it with Debian's
; makensis and defines the five names below on its command line.

!ifndef VERSION | EXE_FILE | KOFFI_FILE | ICON_FILE | OUT_FILE
  !error "setup.nsi needs VERSION, EXE_FILE, KOFFI_FILE, ICON_FILE and OUT_FILE"
!endif

!define APP_NAME "Pulsivo"
!define APP_EXE "Pulsivo.exe"
!define UNINSTALL_EXE "Uninstall.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Pulsivo"
; Private networks only: on a Public one (a café's Wi-Fi) nobody else reaches the program.
!define FIREWALL_ADD 'netsh advfirewall firewall add rule name="Pulsivo" dir=in action=allow program="$INSTDIR\Pulsivo.exe" protocol=TCP profile=private enable=yes'
!define FIREWALL_DELETE 'netsh advfirewall firewall delete rule name="Pulsivo" program="$INSTDIR\Pulsivo.exe"'
; How long one window gets to close after WM_CLOSE, and a killed program to let go of its file.
!define CLOSE_WAIT_STEPS 50
!define CLOSE_WAIT_STEP_MS 100
; after taskkill: up to 10 s for the process to go, taskkill again every second (a loaded
; machine can take longer to end a console program and release its file)
!define KILL_WAIT_STEPS 100
!define KILL_RETRY_STEPS 10
!define PROCESS_QUERY_LIMITED_INFORMATION 0x1000

Unicode true
; A 32-bit setup would install to Program Files (x86) and write its keys under WOW6432Node, and
; under a 64-bit-only Wine it exits 0 with /S having installed nothing.
Target amd64-unicode
SetCompressor /SOLID lzma
ManifestDPIAware true

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
InstallDir "$PROGRAMFILES64\Pulsivo"
; An upgrade goes where the first install went.
InstallDirRegKey HKLM "${UNINSTALL_KEY}" "InstallLocation"
RequestExecutionLevel admin
ShowInstDetails nevershow
ShowUninstDetails nevershow
BrandingText " "

!include "MUI2.nsh"
!include "LogicLib.nsh"
!include "FileFunc.nsh"
!include "WinVer.nsh"

!define MUI_ICON "${ICON_FILE}"
!define MUI_UNICON "${ICON_FILE}"
!define MUI_ABORTWARNING
!define MUI_COMPONENTSPAGE_NODESC

!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!define MUI_FINISHPAGE_TITLE "Pulsivo está instalado"
!define MUI_FINISHPAGE_TEXT "Encontrarás Pulsivo en el menú Inicio.$\r$\n$\r$\nEl teléfono solo llega a este PC por una red privada: si tu Wi-Fi de casa figura como pública, cámbiala en Configuración > Red e Internet > Wi-Fi > tu red > Tipo de perfil de red: Privada."
!define MUI_FINISHPAGE_TEXT_LARGE
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_TEXT "Abrir Pulsivo"
!define MUI_FINISHPAGE_RUN_FUNCTION OpenAsUser
!insertmacro MUI_PAGE_FINISH

!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "Spanish"

; es-ES and four numbers, as in Pulsivo.exe's own version information
!define VERSION_LANG 3082
VIProductVersion "${VERSION}.0"
VIFileVersion "${VERSION}.0"
VIAddVersionKey /LANG=${VERSION_LANG} "ProductName" "Pulsivo"
VIAddVersionKey /LANG=${VERSION_LANG} "CompanyName" "Pulsivo"
VIAddVersionKey /LANG=${VERSION_LANG} "FileDescription" "Instalación de Pulsivo"
VIAddVersionKey /LANG=${VERSION_LANG} "FileVersion" "${VERSION}.0"
VIAddVersionKey /LANG=${VERSION_LANG} "ProductVersion" "${VERSION}.0"
VIAddVersionKey /LANG=${VERSION_LANG} "OriginalFilename" "Pulsivo-Setup.exe"
VIAddVersionKey /LANG=${VERSION_LANG} "LegalCopyright" "Pulsivo"

; Every running Pulsivo is closed before its files are replaced or removed. Its window gets
; WM_CLOSE, which ends the process; a --console run has no window, so taskkill ends what is
; left. Without /S the user is asked first, and "Cancelar" stops the setup.
!macro CLOSE_PULSIVO un
; $0 in: the window to search after (0 from the start); out: the next Pulsivo window, or 0.
; A window only counts when its process is a Pulsivo.exe: a folder window named Pulsivo does not.
Function ${un}NextPulsivoWindow
  Push $1
  Push $2
  Push $3
  ${Do}
    FindWindow $0 "" "${APP_NAME}" 0 $0
    ${If} $0 P= 0
      ${Break}
    ${EndIf}
    StrCpy $3 ""
    System::Call 'user32::GetWindowThreadProcessId(p r0, *i .r1)'
    System::Call 'kernel32::OpenProcess(i ${PROCESS_QUERY_LIMITED_INFORMATION}, i 0, i r1) p .r2'
    ${If} $2 P<> 0
      System::Call 'kernel32::QueryFullProcessImageNameW(p r2, i 0, w .r3, *i ${NSIS_MAX_STRLEN})'
      System::Call 'kernel32::CloseHandle(p r2)'
    ${EndIf}
    StrCpy $3 $3 "" -12
    ${If} $3 == "\${APP_EXE}"
      ${Break}
    ${EndIf}
  ${Loop}
  Pop $3
  Pop $2
  Pop $1
FunctionEnd

; Pushes 1 while a Pulsivo window is open or the installed exe is in use (Windows keeps a
; running program's file from being opened for writing), else 0.
Function ${un}PulsivoRunning
  Push $0
  StrCpy $0 0
  Call ${un}NextPulsivoWindow
  ${If} $0 P<> 0
    StrCpy $0 1
  ${ElseIf} ${FileExists} "$INSTDIR\${APP_EXE}"
    ClearErrors
    FileOpen $0 "$INSTDIR\${APP_EXE}" a
    ${If} ${Errors}
      StrCpy $0 1
    ${Else}
      FileClose $0
      StrCpy $0 0
    ${EndIf}
  ${EndIf}
  Exch $0
FunctionEnd

Function ${un}ClosePulsivo
  Push $0
  Push $1
  Push $2
  Call ${un}PulsivoRunning
  Pop $0
  ${If} $0 == 1
    MessageBox MB_OKCANCEL|MB_ICONINFORMATION "Pulsivo está abierto y se cerrará para continuar. El teléfono conectado perderá la conexión." /SD IDOK IDOK +2
    Abort
  close_next_window:
    StrCpy $0 0
    Call ${un}NextPulsivoWindow
    IntPtrCmp $0 0 kill_the_rest
    SendMessage $0 ${WM_CLOSE} 0 0 /TIMEOUT=2000
    StrCpy $1 0
  wait_for_window:
    IsWindow $0 0 close_next_window
    IntOp $1 $1 + 1
    ; a window that stays open is left to taskkill
    IntCmp $1 ${CLOSE_WAIT_STEPS} kill_the_rest
    Sleep ${CLOSE_WAIT_STEP_MS}
    Goto wait_for_window
  kill_the_rest:
    nsExec::Exec 'taskkill /F /IM ${APP_EXE}'
    Pop $0
    StrCpy $1 0
    ${Do}
      Call ${un}PulsivoRunning
      Pop $0
      ${If} $0 == 0
        ${Break}
      ${EndIf}
      IntOp $1 $1 + 1
      ${If} $1 >= ${KILL_WAIT_STEPS}
        MessageBox MB_OK|MB_ICONSTOP "No se pudo cerrar Pulsivo. Ciérralo y vuelve a intentarlo." /SD IDOK
        Abort
      ${EndIf}
      IntOp $2 $1 % ${KILL_RETRY_STEPS}
      ${If} $2 == 0
        nsExec::Exec 'taskkill /F /IM ${APP_EXE}'
        Pop $2
      ${EndIf}
      Sleep ${CLOSE_WAIT_STEP_MS}
    ${Loop}
  ${EndIf}
  Pop $2
  Pop $1
  Pop $0
FunctionEnd
!macroend
!insertmacro CLOSE_PULSIVO ""
!insertmacro CLOSE_PULSIVO "un."

Function .onInit
  SetShellVarContext all
  ; Node 22, which Pulsivo.exe is made of, starts on nothing older.
  ${IfNot} ${AtLeastWin10}
    MessageBox MB_OK|MB_ICONSTOP "Pulsivo necesita Windows 10 o posterior." /SD IDOK
    Abort
  ${EndIf}
FunctionEnd

Function un.onInit
  SetShellVarContext all
FunctionEnd

; Through Explorer, so that Pulsivo runs as the user and not with the setup's administrator
; rights: an elevated Pulsivo would listen as administrator and could type into elevated windows.
Function OpenAsUser
  Exec '"$WINDIR\explorer.exe" "$INSTDIR\${APP_EXE}"'
FunctionEnd

Section "Pulsivo" SectionApp
  SectionIn RO
  Call ClosePulsivo
  SetOutPath "$INSTDIR"
  File "/oname=${APP_EXE}" "${EXE_FILE}"
  File "/oname=koffi.node" "${KOFFI_FILE}"
  WriteUninstaller "$INSTDIR\${UNINSTALL_EXE}"
  CreateShortcut "$SMPROGRAMS\Pulsivo.lnk" "$INSTDIR\${APP_EXE}"

  ; deleted first, so that an upgrade leaves one rule and not two
  nsExec::Exec '${FIREWALL_DELETE}'
  Pop $0
  nsExec::Exec '${FIREWALL_ADD}'
  Pop $0
  ${If} $0 != 0
    MessageBox MB_OK|MB_ICONEXCLAMATION "No se pudo abrir el firewall de Windows para Pulsivo. Si el teléfono no logra conectar, permite Pulsivo en redes privadas en Seguridad de Windows > Firewall y protección de red." /SD IDOK
  ${EndIf}

  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayName" "Pulsivo"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${APP_EXE},0"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "Publisher" "Pulsivo"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKLM "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALL_EXE}"'
  WriteRegStr HKLM "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALL_EXE}" /S'
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKLM "${UNINSTALL_KEY}" "EstimatedSize" $0
SectionEnd

Section /o "Acceso directo en el escritorio" SectionDesktop
  CreateShortcut "$DESKTOP\Pulsivo.lnk" "$INSTDIR\${APP_EXE}"
SectionEnd

Section "Uninstall"
  Call un.ClosePulsivo
  nsExec::Exec '${FIREWALL_DELETE}'
  Pop $0
  Delete "$SMPROGRAMS\Pulsivo.lnk"
  Delete "$DESKTOP\Pulsivo.lnk"
  Delete "$INSTDIR\${APP_EXE}"
  Delete "$INSTDIR\koffi.node"
  Delete "$INSTDIR\${UNINSTALL_EXE}"
  ; not /r: a folder the user chose may hold files of their own
  RMDir "$INSTDIR"
  DeleteRegKey HKLM "${UNINSTALL_KEY}"
SectionEnd
