package app.vetu.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
