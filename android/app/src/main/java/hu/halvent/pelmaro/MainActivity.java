package hu.halvent.pelmaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
